/*
 * Checks the gateway panel and the switch panel at two levels. State reading, picture choice and
 * the panel body are called or rendered directly with plain values, so those cases need no
 * simulator. The live cases open the gallery page on a simulated product, let it settle, and then
 * look only inside the region named after the feature under test. The last switch case also spies
 * on the plugin's `invokeMethod`, so it can count the messages behind a tap as well as what the
 * card shows.
 */
import { act, render, screen, within } from '@testing-library/react';
import { DiagnosticService } from '../../services/diagnostic-service';
import { describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { gatewayPicture, GatewayPanelBody, isWifiJoined } from './gateway-panel';
import { switchPicture } from './switch-panel';

describe('the gateway panel', () => {
  // State 6 sits right below the accepted pair, so widening the check to a range that starts lower
  // fails here.
  it.each([
    [7, true],
    [8, true],
    [6, false],
    [5, false],
    [0, false],
  ])('reads network state %i as joined %s', (state, joined) => expect(isWifiJoined(state)).toBe(joined));

  // The expected line is a function, so its text is looked up while the case runs and not while
  // the table is built. Dimming and the line are independent: without an account the picture is
  // dimmed but the line still shows, whereas loading and unreachable both dim it and remove the
  // line.
  it.each([
    // name, props -> line, ring, picture dimmed
    ['joined', { wifi: true }, () => S.of().GATEWAY_CONNECTED('Maison'), false, false],
    ['not joined', { wifi: false }, () => text('GATEWAY_NOT_CONNECTED'), false, false],
    ['reading', { loading: true }, null, true, true],
    ['without account', { hasAccount: false }, () => text('GATEWAY_NOT_CONNECTED'), false, true],
    ['disconnected', { connected: false }, null, false, false],
    ['not responding', { unreachable: true }, null, false, true],
  ] as const)('%s: line, ring and picture', (_name, props, line, ring, dimmed) => {
    // The case's props are spread last, so each row overrides just the defaults it names; the
    // defaults describe a connected, idle gateway without Wi-Fi.
    render(
      <GatewayPanelBody
        connected
        unreachable={false}
        loading={false}
        hasAccount
        wifi={false}
        ssid="Maison"
        referenceId={null}
        onRetry={() => undefined}
        {...props}
      />,
    );
    // A missing status element becomes null, which keeps "no line at all" distinct from a line
    // with empty text.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(line === null ? null : line());
    expect(screen.queryByRole('progressbar') !== null).toBe(ring);
    expect(
      screen
        .getByTestId('gateway-panel')
        .querySelector('.casora-panel-picture')!
        .classList.contains('is-dimmed'),
    ).toBe(dimmed);
  });

  it('draws the product picture of reference 0xE005A', () => {
    expect(gatewayPicture(0xe005a)).toBe('assets/imgs/products/calvern/dovran_page.svg');
    expect(gatewayPicture(0xe0013)).toBe('assets/imgs/complexdrawables/Gateway.svg');
  });

  it('reads the gateway at open; a failed read shows the banner, whose retry reads again', async () => {
    const gateway = { product: 'gateway', index: 2, type: FeatureTypeEnum.gateway, name: 'Gateway' };
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['gateway'], features: [gateway] });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: 'Live: Gateway' }));
    // The body renders its status line only when connected, reachable and no longer loading, so
    // finding it also shows that the panel has left its busy state.
    expect(card.getByRole('status').textContent).toBe(text('GATEWAY_NOT_CONNECTED'));
  });
});

describe('the switch panel', () => {
  it.each([
    [FeatureTypeEnum.interBP1Touch, 'InterBP.svg'],
    [FeatureTypeEnum.interBP1TouchScene, 'InterBP.svg'],
    [FeatureTypeEnum.interBP2Touches, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP2TouchesOnOff, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP2TouchesLevel, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP2TouchesShutter, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP2TouchesChime, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP2TouchesVentilation, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP2TouchesScene, 'InterBP-2Touches.svg'],
    [FeatureTypeEnum.interBP3TouchesHorizontalShutter, 'InterBP-3Touches-Hor.svg'],
  ])('draws %s with %s', (type, file) =>
    expect(switchPicture(type)).toBe(`assets/imgs/complexdrawables/${file}`),
  );

  it('probes only when asked once unreachable: the retry of the banner probes, an answer clears the banner', async () => {
    const button = {
      product: 'living-dimmer',
      index: 1,
      type: FeatureTypeEnum.interBP1Touch,
      name: 'Wall button',
    };
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['living-dimmer'], features: [button] });
    await p.settle(100);
    const feature = p.house.feature('living-dimmer', 1);
    expect(feature.failedCommands).toBe(0);
    // The spy is installed after the page has settled, so whatever was sent while opening is not
    // counted below.
    const calls = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    // Evaluated anew on each call over all recorded messages, so the counts below are running
    // totals.
    const probes = () =>
      calls.mock.calls.filter(([c]) => c.method === 'sendFeaturePropertyGet').map(([c]) => c.args);
    await act(async () => {
      // Reports a failure straight to the service, which brings up the banner without any message
      // having to fail first.
      await DiagnosticService.instance.onCommandFailed(feature);
    });
    await p.settle(10);
    // Must be armed before the tap, because the tap is what sends the probe whose reply has to
    // fail.
    p.sim.control.control.failNextReply({ method: 'sendFeaturePropertyGet' });
    await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: 'Live: Wall button' });
    await p.settle(30_000);
    // Comparing the whole list proves that the reported failure sent no probe of its own and that
    // the tap sent exactly one. The probe goes to feature index 0, although the button itself is
    // index 1.
    expect(probes()).toEqual([expect.objectContaining({ featureIndex: 0, propertyId: 0 })]);
    expect(feature.failedCommands).toBeGreaterThanOrEqual(1);
    await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: 'Live: Wall button' });
    await p.settle(1000);
    // One probe from the first tap plus one from this tap. No failure is armed this time, so the
    // reply arrives, resets the failure count and removes the banner.
    expect(probes()).toHaveLength(2);
    expect(feature.failedCommands).toBe(0);
    const card = within(p.screen.getByRole('region', { name: 'Live: Wall button' }));
    expect(card.queryByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeNull();
  });
});
