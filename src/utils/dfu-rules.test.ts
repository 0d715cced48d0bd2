/*
 * Checks the rules that turn a transfer state, an error code, a locale or an operating system into
 * what the firmware pages show. The rules look their texts up in the loaded language, so French is
 * loaded before each test and the expected strings are French.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { ZuvFirmware } from '../mesh_sig_plugin/models/zuv-firmware';
import { DfuBottomSheetType } from './dfu-sheet-types';
import {
  descriptionFor,
  errorSheetOf,
  shownPercentage,
  stateLabelKey,
  stepLine,
  storeName,
} from './dfu-rules';

beforeEach(async () => {
  await S.load({ languageCode: 'fr', countryCode: 'FR' });
});

describe('what the update page draws of a state', () => {
  it.each<[number | null, number, string | null, string]>([
    [null, 0, 'Étape 0/10', ''],
    [3, 30, 'Étape 3/10', 'Connexion en cours'],
    [6, 60, 'Étape 6/10', 'Téléversement'],
    [10, 100, 'Étape 10/10', 'Mise à jour terminée'],
    // Cancelled by the library: no label, no step line.
    [11, 0, null, ''],
    [12, 0, null, 'En erreur'],
    [1, 10, 'Étape 1/10', ''],
  ])('state %s: gauge %s %%, step line %s, label "%s"', (state, percent, step, label) => {
    // State 12 would be 120 %, which is past the end and becomes 0, while state 10 is exactly 100
    // % and is kept. A null state is read as 0.
    expect(shownPercentage(state ?? 0)).toBe(percent);
    expect(stepLine(state)).toBe(step);
    expect(S.of()[stateLabelKey(state ?? 0)]).toBe(label);
  });
});

describe('the sheet of a transfer error', () => {
  it.each([
    [1, 'Impossible de contacter le serveur', DfuBottomSheetType.wifiAlert],
    [2, 'Produit indisponible', DfuBottomSheetType.wifiAlert],
    [3, 'Erreur lors de la mise à jour', DfuBottomSheetType.wifiAlert],
    [4, 'Signal trop faible', DfuBottomSheetType.wifiAlert],
    [5, 'Impossible de se connecter au produit', DfuBottomSheetType.error],
    [0, 'Une erreur est survenue', DfuBottomSheetType.error],
    [9, 'Une erreur est survenue', DfuBottomSheetType.error],
  ])('code %s: "%s" (%s), the code at the end of the subtitle', (code, title, type) => {
    const sheet = errorSheetOf(code);
    expect([sheet.title, sheet.type]).toEqual([title, type]);
    // The code must close the subtitle, on a line after a line break. Codes 0 and 9 have no entry
    // of their own and take the generic sheet, which carries the code too.
    expect(sheet.subtitle).toMatch(new RegExp(`\n.+ ${code}$`));
  });
});

describe('the texts the information page chooses', () => {
  const firmware = new ZuvFirmware('M', '1.0.1', 'u', 'md5', null, null, 'Nouveautés', 'News', '2.43.15.0');
  it.each([
    ['fr_FR', 'Nouveautés'],
    ['en_EN', 'News'],
    ['EN_us', 'News'],
    ['de_DE', 'Nouveautés'],
  ])('the locale %s shows "%s"', (locale, description) => {
    // The name is lowercased before matching, so `EN_us` counts as English; German matches neither
    // language and falls back to French.
    expect(descriptionFor(firmware, locale)).toBe(description);
  });

  it.each([
    ['Android', 'Google Play'],
    ['iOS', 'App Store'],
    [undefined, 'App Store'],
  ])('the store of %s is %s', (os, store) => {
    expect(storeName(os)).toBe(store);
  });
});
