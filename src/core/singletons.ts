/**
 * Process-wide singletons are created on first use through a static accessor. Each one registers how
 * to forget its instance here, so a test (or a full restart of the application) can start from fresh,
 * isolated services with one call.
 */
const resets = new Set<() => void>();

export function registerSingletonReset(reset: () => void): void {
  resets.add(reset);
}

export function resetSingletons(): void {
  for (const reset of resets) reset();
}
