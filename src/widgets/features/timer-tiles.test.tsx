import { act, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { hoursAndMinutes, RUN_ON_PROPERTY, runOnMsFor, runOnPropertyOf } from './timer-tiles';

const outlet = { product: 'kitchen-module', index: 11, type: FeatureTypeEnum.outlet, name: 'Kitchen outlet' };
const LIVE = 'Live: Kitchen outlet';

describe('the run-on timer tile', () => {
  it.each([
    [FeatureTypeEnum.shutterBlind, 0x8158],
    [FeatureTypeEnum.onOffLight, 0x8100],
    [FeatureTypeEnum.dimmableLight, 0x8100],
    [FeatureTypeEnum.outlet, 0x8100],
  ])('keeps the run-on time of %s in property %i', (type, id) => expect(runOnPropertyOf(type)).toBe(id));

  it.each([
    [5_400_000 / 60_000, [1, 30]],
    [90_500 / 60_000, [0, 1]],
    [1439, [23, 59]],
  ])('shows %d minutes as %j', (minutes, hm) => expect(hoursAndMinutes(minutes)).toEqual(hm));

  it.each([
    [1200, 72_000_000],
    [1201, 72_000_000],
    [0, 0],
    [90, 5_400_000],
  ])('writes %i minutes picked as %i ms', (minutes, ms) => expect(runOnMsFor(minutes)).toBe(ms));

  it('follows the node, opens the sheet at one minute when off, writes the validated time, and turns off', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['kitchen-module'], features: [outlet] });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    const tile = () => within(card.getByTestId('timer-tile'));
    const uuid = p.house.node('kitchen-module');
    await act(async () => {
      await p.sim.harness.call('sendFeaturePropertySet', {
        uuid,
        featureIndex: 11,
        propertyId: RUN_ON_PROPERTY,
        userAccessRight: 0,
        value: 5_400_000,
      });
    });
    await p.settle(100);
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(1, 30))).toBeTruthy();
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('true');

    await p.tap(text('PRODUCT_TIMER_ACTIVATION'), { within: LIVE });
    await p.settle(100);
    expect(p.sim.node('kitchen-module').feature(11).props[RUN_ON_PROPERTY]).toBe(0);
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await act(async () => {
      tile().getByRole('switch').click();
    });
    await p.settle(100);
    expect(p.screen.getByTestId('time-picker')).toBeTruthy();
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(0, 1))).toBeTruthy();
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(100);
    expect(p.sim.node('kitchen-module').feature(11).props[RUN_ON_PROPERTY]).toBe(60_000);
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});
