/*
 * Opens a switch's page on a simulated kitchen module and checks what its body lists for different
 * recorded buttons and bound features. The helper switchPage stores the switch, its metadata and
 * its bindings through the app's singletons before the page is drawn. The helper parts then
 * reduces the rendered sections to short strings in document order, so one array comparison covers
 * both presence and order. The last tests look at the edges of the feature list: its dividers, and
 * its disappearance when nothing is bound.
 */
import { describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { AppService } from '../../services/app-service';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage } from '../../test-support/open-page';

const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';
const { LEFT, RIGHT } = SwitchDirection;
/**
 * The view compares a button's use with this one value alone; any other use, SCENE included, gets
 * a scene section.
 */
const PLAIN = T.interBP1TouchOnOff;
const SCENE = T.interBP1TouchScene;

/**
 * The names matter twice: switchPage picks the features to bind by name, and parts prints them.
 */
const features = [
  { product: 'kitchen-module', index: 11, type: T.onOffLight, name: 'Kitchen' },
  { product: 'kitchen-module', index: 12, type: T.onOffLight, name: 'Worktop' },
];

/** A switch whose buttons are recorded in the given order, bound to the named features. */
async function switchPage(buttons: [SwitchDirection, T][], bound: string[]) {
  // Assigned only in the before hook, so the page's arguments are passed as a function that reads
  // it later; a plain object built here would hold undefined.
  let device!: ZuvEHDevice;
  const p = await openPage('/eh/detail', () => ({ device, featureType: T.interBP2TouchesOnOff }), {
    sim: ['kitchen-module'],
    features,
    before: async () => {
      device = await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
      device.name = 'Rocker';
      const metadata = new EHDeviceMetadata(T.interBP2TouchesOnOff, ROCKER);
      // A Map keeps insertion order, and the view walks its entries in that order, so the order of
      // the pairs is the order on the page.
      for (const [side, use] of buttons) metadata.switchMap.set(side, use);
      await StorageService.instance.createEHDeviceMetadata(metadata);
      await AppService.instance.refreshEhDevices();
      // A name that matches no stored feature is skipped without an error, and an empty list binds
      // nothing.
      for (const feature of StorageService.instance.features.filter((f) => bound.includes(f.name))) {
        feature.setEhAssociation(device);
        await StorageService.instance.updateFeature(feature);
      }
    },
  });
  await p.settle(100);
  return { p, device };
}

/** What the switch's view shows under its picture, top to bottom. */
function parts(p: OpenedPage): string[] {
  const view = p.top().getByTestId('eh-switch-view');
  // Any section without the associations class counts as a scene section and is told apart by its
  // side. A feature row's label is cut at its first comma to leave the name, so fixture names must
  // not contain one.
  return [...view.querySelectorAll('section')].map((section) =>
    section.classList.contains('casora-eh-associations')
      ? `features ${[...section.querySelectorAll('[data-testid="feature-item"]')].map((row) => row.getAttribute('aria-label')?.split(',')[0]).join('+')}`
      : `scenes ${section.getAttribute('data-side')}`,
  );
}

describe("a switch's page", () => {
  // With both buttons plain, the first plain entry is at index 0, so the entry at index 1 draws
  // nothing and the list appears once. With the right button recorded first, its scenes come first
  // although the left one is plain.
  it.each<[string, [SwitchDirection, T][], string[]]>([
    [
      'left plain, right scenes',
      [
        [LEFT, PLAIN],
        [RIGHT, SCENE],
      ],
      ['features Kitchen+Worktop', 'scenes RIGHT'],
    ],
    [
      'left scenes, right plain',
      [
        [LEFT, SCENE],
        [RIGHT, PLAIN],
      ],
      ['scenes LEFT', 'features Kitchen+Worktop'],
    ],
    [
      'right recorded first: right scenes, left plain',
      [
        [RIGHT, SCENE],
        [LEFT, PLAIN],
      ],
      ['scenes RIGHT', 'features Kitchen+Worktop'],
    ],
    [
      'both plain: the features once',
      [
        [LEFT, PLAIN],
        [RIGHT, PLAIN],
      ],
      ['features Kitchen+Worktop'],
    ],
    [
      'both scenes',
      [
        [LEFT, SCENE],
        [RIGHT, SCENE],
      ],
      ['scenes LEFT', 'scenes RIGHT'],
    ],
    ['one plain button', [[LEFT, PLAIN]], ['features Kitchen+Worktop']],
    ['one scene button', [[LEFT, SCENE]], ['scenes LEFT']],
    ['no recorded use: the picture alone', [], []],
  ])('shows its buttons in their recorded order (%s)', async (_, buttons, shown) => {
    const { p } = await switchPage(buttons, ['Kitchen', 'Worktop']);
    expect(parts(p)).toEqual(shown);
    // The picture depends on the page's feature type, not on the recorded uses, so it must be
    // there even for the row without buttons.
    expect(p.top().getByTestId('eh-switch-view').querySelector('img')).not.toBeNull();
  });

  // A divider is drawn before each row whose index is above 0, so two features give one divider
  // and a single feature gives none.
  it.each([
    [['Kitchen', 'Worktop'], 1],
    [['Kitchen'], 0],
  ])('draws a divider between bound features and none after the last (%j)', async (bound, dividers) => {
    const { p } = await switchPage([[LEFT, PLAIN]], bound);
    const view = p.top().getByTestId('eh-switch-view');
    expect(view.querySelectorAll('.casora-eh-divider')).toHaveLength(dividers);
    const list = view.querySelector('.casora-eh-associations')!;
    // The count alone would not tell where a divider stands; a feature row as last child shows
    // that none trails.
    expect(list.lastElementChild?.getAttribute('data-testid')).toBe('feature-item');
  });

  it('shows no feature list, not even its title, once its last binding is gone', async () => {
    const { p, device } = await switchPage(
      [
        [LEFT, PLAIN],
        [RIGHT, SCENE],
      ],
      ['Kitchen'],
    );
    // The title has to be present first, or its absence at the end would prove nothing about the
    // removal.
    expect(p.top().queryByText(text('PRODUCT_SETTINGS_ASSOCIATIONS'))).not.toBeNull();
    const kitchen = StorageService.instance.features.find((f) => f.name === 'Kitchen')!;
    kitchen.removeEhAssociation(device);
    // The page stays open: the update alone must make the mounted list select its features again,
    // find none and draw nothing.
    await act(async () => {
      await StorageService.instance.updateFeature(kitchen);
    });
    await p.settle(50);
    expect(parts(p)).toEqual(['scenes RIGHT']);
    expect(p.top().queryByText(text('PRODUCT_SETTINGS_ASSOCIATIONS'))).toBeNull();
  });

  // Here the list is mounted for the right button but finds no bound feature, so it leaves out its
  // whole section, title included.
  it('shows no feature list for a plain button that drives nothing', async () => {
    const { p } = await switchPage(
      [
        [LEFT, SCENE],
        [RIGHT, PLAIN],
      ],
      [],
    );
    expect(parts(p)).toEqual(['scenes LEFT']);
    expect(p.top().queryByText(text('PRODUCT_SETTINGS_ASSOCIATIONS'))).toBeNull();
  });
});
