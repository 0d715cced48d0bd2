import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/** One console line of a journey's page (or of a pop-up it opened). */
export interface ConsoleLine {
  page: string;
  type: string;
  text: string;
}

/** What must never appear on the console, whatever the journey. */
const LEAK_PATTERNS: ReadonlyArray<[string, RegExp]> = [
  ['a JSON web token', /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/],
  ['a bearer header', /\bBearer\s+(?!\*\*\*)[A-Za-z0-9._~+/=-]{8,}/i],
  ['an e-mail address', /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/],
  ['a bare key (32 or more hexadecimal digits)', /[0-9A-Fa-f]{32,}/],
  [
    'a password or token member',
    /"(?:password|access_?token|refresh_?token|id_?token)"\s*:\s*"(?!\*\*\*)[^"]+"/i,
  ],
];

const lines: ConsoleLine[] = [];
const secrets = new Set<string>();

/** Every page of this browser context logs into the sweep; journeys open their pages through this. */
export function sweepConsoleOf(context: BrowserContext): void {
  context.on('console', (message: ConsoleMessage) => {
    lines.push({ page: message.page()?.url() ?? '', type: message.type(), text: message.text() });
  });
}

/** A value of this journey (a password, a token, an address) that must not reach the console either. */
export function addConsoleSecret(...values: Array<string | null | undefined>): void {
  for (const value of values) if (value) secrets.add(value);
}

/** The lines swept since the last check. */
export function sweptLines(): readonly ConsoleLine[] {
  return lines;
}

/** Takes the matching lines out of the sweep (a test that plants a leak on purpose reads them itself). */
export function takeSweptLines(match: (line: ConsoleLine) => boolean): ConsoleLine[] {
  const taken = lines.filter(match);
  const kept = lines.filter((line) => !match(line));
  lines.splice(0, lines.length, ...kept);
  return taken;
}

/** The leaks among some lines: each with what leaked and the line, its secret masked. */
export function findLeaks(
  found: readonly ConsoleLine[],
  known: Iterable<string> = secrets,
): Array<{ what: string; line: string }> {
  const leaks: Array<{ what: string; line: string }> = [];
  const values = [...known];
  for (const line of found) {
    const reasons = LEAK_PATTERNS.filter(([, pattern]) => pattern.test(line.text)).map(([what]) => what);
    if (values.some((value) => line.text.includes(value))) reasons.push('a secret of the journey');
    for (const what of reasons) {
      let shown = line.text;
      for (const value of values) shown = shown.split(value).join('<secret>');
      for (const [, pattern] of LEAK_PATTERNS) shown = shown.replace(new RegExp(pattern, 'g'), '<leak>');
      leaks.push({ what, line: `${line.page} [${line.type}] ${shown.slice(0, 300)}` });
    }
  }
  return leaks;
}

/** Fails when a line swept since the last check leaks; then starts afresh. */
export function checkConsoleForLeaks(): void {
  const found = lines.splice(0);
  const leaks = findLeaks(found);
  secrets.clear();
  if (leaks.length > 0) {
    throw new Error(
      `The console leaked ${leaks.length} time(s):\n${leaks.map((l) => `- ${l.what}: ${l.line}`).join('\n')}`,
    );
  }
}
