import { text, type TextKey } from '../utils/texts';

/**
 * A text of the catalogue as the text queries read it on the screen: runs of spaces, the French
 * non-breaking ones before "?", "!" and ":" included, read as one plain space.
 */
export function shown(key: TextKey): string {
  return text(key).replace(/\s+/g, ' ').trim();
}
