// The kind of switch a detection names, as it reads inside the success sheet's sentence.
import { describe, expect, it } from 'vitest';
import { S, type AppLocale } from '../generated/l10n';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { detectedSwitchKind } from './input-options';

const FR: AppLocale = { languageCode: 'fr', countryCode: 'FR' };
const EN: AppLocale = { languageCode: 'en', countryCode: 'EN' };

describe('the detected switch in its sentence', () => {
  it.each([
    [1, 'Bouton poussoir détecté', 'Single push button detected'],
    [2, 'Bouton poussoir détecté', 'Single push button detected'],
    [3, 'Bouton va-et-vient détecté', 'Two ways button detected'],
    [0, 'Bouton inconnu détecté', 'Unknown button detected'],
  ])('switch type %i reads "%s" / "%s"', async (value, french, english) => {
    // The second argument is the value that detectedSwitchKind reads. Values 1 and 2 share one
    // wording, 3 has its own, and 0 falls through to the unknown button.
    const detection = new IoBlocksResult(0, value);
    for (const [locale, expected] of [
      [FR, french],
      [EN, english],
    ] as const) {
      // The load has to come first: detectedSwitchKind takes its words from S.of(), so the
      // fragment and the sentence around it match only when this locale is the current one.
      const s = await S.load(locale);
      expect(s.FEATURE_ADJUST_DETECTED_BUTTON(detectedSwitchKind(detection))).toBe(expected);
    }
  });
});
