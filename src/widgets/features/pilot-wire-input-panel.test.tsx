/*
 * Opens the pilot-wire input panel on the gallery page over a simulated house, then checks how
 * many reads reach the node and how the failed-command count, banner and picture follow the
 * outcome. `open` stores one feature and installs a spy on the plugin before the page renders, so
 * the read sent at opening is counted too. The cases then tap the banner inside the card's region
 * and compare the same feature and spy again.
 */
import { within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';

const detector = (product: string, index: number, name: string) => ({
  product,
  index,
  type: FeatureTypeEnum.pilotWireDetector,
  name,
});
/** The mains module's input, and the battery switch's (a low-power node). */
const MAINS = detector('heater-output', 1, 'Heater input');
const LOW_POWER = detector('wall-switch', 11, 'Switch input');

/** Opens the gallery's panels of the house on `stored`, counting the probes sent (from before the panels open). */
async function open(
  stored: typeof MAINS,
  options: { firstProbeFails?: boolean; failedCommands?: number } = {},
) {
  // Assigned inside `before`, which has run by the time `openPage` resolves, hence the non-null
  // assertion in the returned getter.
  let probes: ReturnType<typeof vi.spyOn> | null = null;
  const p = await openPage(GALLERY_ROUTE, undefined, {
    sim: [stored.product],
    features: [stored],
    before: () => {
      // The spy calls through to the real method, so the simulated node answers. With
      // `firstProbeFails` one rejection is queued ahead of that, and the retry gets through again.
      const spy = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertyGet');
      if (options.firstProbeFails) spy.mockRejectedValueOnce(new Error('TIMEOUT'));
      probes = spy;
      // Must be set before the panel mounts, because the panel decides at opening whether to read:
      // one failed command already suppresses the probe.
      StorageService.instance.getAllFeatures()[0].failedCommands = options.failedCommands ?? 0;
    },
  });
  await p.settle(200);
  const region = `Live: ${stored.name}`;
  // A function rather than a value, so that each use looks the region up again in the current
  // document.
  const card = () => within(p.screen.getByRole('region', { name: region }));
  return { p, card, region, feature: p.store.getAllFeatures()[0], probes: () => probes!.mock.calls };
}

describe('the pilot-wire input panel', () => {
  it('asks the node whether it answers when it opens, and draws the picture usable', async () => {
    const { p, card, probes } = await open(MAINS);
    // Exactly one read, of feature index 0 and property 0.
    expect(probes()).toEqual([[p.house.node('heater-output'), 0, 0]]);
    const picture = card().getByTestId('pilot-wire-input-panel').querySelector('.casora-panel-picture')!;
    expect(picture.classList.contains('is-dimmed')).toBe(false);
    expect(card().queryByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeNull();
  });

  it('counts a node that does not answer, and clears the count once the retry finds it', async () => {
    const { p, card, region, feature, probes } = await open(MAINS, { firstProbeFails: true });
    expect(feature.failedCommands).toBe(1);
    expect(card().getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    const picture = card().getByTestId('pilot-wire-input-panel').querySelector('.casora-panel-picture')!;
    expect(picture.classList.contains('is-dimmed')).toBe(true);
    // The retry runs the same probe as the opening. This second call finds no queued rejection, so
    // its answer takes the count from 1 back to 0.
    await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: region });
    await p.settle(200);
    expect(probes()).toHaveLength(2);
    expect(feature.failedCommands).toBe(0);
    expect(card().queryByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeNull();
  });

  it.each([
    // node, failed commands at opening -> probes sent at opening; the node's stored record
    ['a mains node', 1, 0, MAINS],
    ['a low-power node', 0, 0, LOW_POWER],
    ['a low-power node', 1, 0, LOW_POWER],
  ])(
    '%s with %i failed commands sends %i probes at opening; a low-power node none on the retry either',
    async (_name, failed, sent, stored) => {
      const { p, region, probes } = await open(stored, { failedCommands: failed });
      expect(probes()).toHaveLength(sent);
      // Without a failed command there is no banner, so nothing to tap.
      if (failed === 0) return;
      await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: region });
      await p.settle(200);
      // The mains node gets its first read from the retry: 0 at opening, then 1. For the low-power
      // node the panel's `when` condition is false on both occasions, so the count stays 0.
      expect(probes()).toHaveLength(stored === LOW_POWER ? 0 : 1);
    },
  );
});
