/** The side of a product being configured: its inputs or its outputs (in this order). */
export enum ExplainerMode {
  input = 'input',
  output = 'output',
}

/**
 * The side a route argument names: the member itself, its name, or its position (0 input,
 * 1 output); anything else reads as the input side.
 */
export function explainerModeOf(value: unknown): ExplainerMode {
  return value === ExplainerMode.output || value === 1 ? ExplainerMode.output : ExplainerMode.input;
}
