/**
 * The interface toolkit's own labels (not messages of the application's catalogue): the names that
 * assistive technologies read for the toolkit's standard controls, in the current locale.
 */
import { currentLocaleName } from '../../utils/texts';

const TEXTS = {
  back: { fr: 'Retour', en: 'Back' },
} as const;

export type ToolkitText = keyof typeof TEXTS;

export function toolkitText(key: ToolkitText): string {
  return currentLocaleName().startsWith('fr') ? TEXTS[key].fr : TEXTS[key].en;
}
