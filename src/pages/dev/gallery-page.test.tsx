/*
 * Opens the gallery page against the simulated house and checks the light panels from both sides:
 * what the card shows and what the simulated node holds. The first three tests drive the live card
 * of a stored hall light, when connected, disconnected and after a failed command. The last one
 * uses the scene-target card, which needs no product and only reports a choice. Taps find the
 * picture by its label, which names the current state, so the text to tap changes after each
 * successful switch.
 */
import { describe, expect, it } from 'vitest';
import { within } from '@testing-library/react';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from './dev-routes';

/**
 * Matches the product named in `sim` below; index 1 is also the output that the tests read with
 * `isOnAt(1)`.
 */
const hallLight = { product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall light' };

/** The gallery over a house with the hall light, its output stored as a feature. */
const openGallery = (options: { connected?: boolean } = {}) =>
  openPage(GALLERY_ROUTE, undefined, { sim: ['hall-light'], features: [hallLight], ...options });
const LIVE = 'Live: Hall light';

describe('the development gallery', () => {
  it('switches the hall light from its live panel, and the picture follows the node', async () => {
    const p = await openGallery();
    const card = within(await p.screen.findByRole('region', { name: 'Live: Hall light' }));
    await p.settle(100);
    expect(card.getByRole('status').textContent).toBe(text('PRODUCT_LIGHT_OFF'));

    // The label says off because the light is off; tapping it switches the light on.
    await p.tap(text('PRODUCT_LIGHT_OFF'), { within: LIVE });
    await p.settle(100);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(true);
    expect(card.getByRole('status').textContent).toBe(text('PRODUCT_LIGHT_ON'));

    await p.tap(text('PRODUCT_LIGHT_ON'), { within: LIVE });
    await p.settle(100);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(false);
  });

  it('sends nothing while the network is disconnected', async () => {
    const p = await openGallery({ connected: false });
    const card = within(await p.screen.findByRole('region', { name: 'Live: Hall light' }));
    // The card shows no status while disconnected, yet the picture is still there to be tapped, so
    // the next lines test the command and not a missing control.
    expect(card.queryByRole('status')).toBeNull();
    await p.tap(text('PRODUCT_LIGHT_OFF'), { within: LIVE });
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(false);
  });

  it('marks the light unreachable when the switch fails, and takes no further command', async () => {
    const p = await openGallery();
    const card = within(await p.screen.findByRole('region', { name: 'Live: Hall light' }));
    await p.settle(100);
    const feature = p.house.feature('hall-light', 1);
    // Armed before the tap, since it applies to the next reply to that method.
    p.sim.control.control.failNextReply({ method: 'sendFeatureOnOffSet' });
    await p.tap(text('PRODUCT_LIGHT_OFF'), { within: LIVE });
    // Far longer than the 100 ms used elsewhere, to let the failed command run its course before
    // the count is read.
    await p.settle(30_000);
    expect(feature.failedCommands).toBe(1);
    expect(card.getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    expect(card.queryByRole('status')).toBeNull();
    // The node is still off, so a command getting through here would turn it on and fail the last
    // check.
    await p.tap(text('PRODUCT_LIGHT_OFF'), { within: LIVE });
    await p.settle(100);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(false);
  });

  it('reports the scene target at once, then each choice', async () => {
    // Opened without products or features: the scene card brings its own demo feature.
    const p = await openPage(GALLERY_ROUTE, undefined, { connected: false });
    const card = within(await p.screen.findByRole('region', { name: 'Scene target' }));
    expect(card.getByTestId('gallery-scene-choice').textContent).toBe('Scene sets: off');
    // The scene panel answers while disconnected, and sends nothing.
    await p.tap(text('PRODUCT_LIGHT_OFF'), { within: 'Scene target' });
    // The choice flips with each tap, and so does the label, which is why the next tap looks for
    // the on text.
    expect(card.getByTestId('gallery-scene-choice').textContent).toBe('Scene sets: on');
    await p.tap(text('PRODUCT_LIGHT_ON'), { within: 'Scene target' });
    expect(card.getByTestId('gallery-scene-choice').textContent).toBe('Scene sets: off');
  });
});
