import type { IntlMessageFormat } from 'intl-messageformat';

/** A message as the formatter takes it: its pattern text, or that pattern parsed ahead. */
export type MessagePattern = ConstructorParameters<typeof IntlMessageFormat>[0];

/**
 * The patterns of both catalogues' messages with placeholders, parsed ahead, by pattern text. Empty
 * here, where each pattern is parsed when it is first formatted: the build fills it from the
 * catalogues and leaves the message parser out of the application (see vite.config.ts).
 */
export const parsedPatterns: ReadonlyMap<string, MessagePattern> = new Map();
