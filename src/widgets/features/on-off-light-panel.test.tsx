/*
 * Checks a switched light's scene panel and the body it shares with the live panel, with no mesh
 * behind them. The first suite renders the scene panel, taps its picture and reads the statuses
 * handed to the change callback. The second feeds the body states built by panelState and compares
 * the status line, the off overlay, the picture, the switch and the dimming of the toggle row with
 * a table.
 */
import { StrictMode } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureOnOffStatus } from '../../mesh_sig_plugin/models/feature-status';
import { text } from '../../utils/texts';
import { OnOffPanelBody, OnOffScenePanel } from './on-off-light-panel';
import { panelState } from './panel-base';

describe('the on/off scene panel', () => {
  it('reports the given status once when it opens, then each choice, sending nothing', async () => {
    const feature = new CasoraFeature('realm', 'node-1', 1, FeatureTypeEnum.onOffLight, 'Hall');
    const start = new FeatureOnOffStatus(
      { nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 0 },
      false,
      false,
    );
    const onChanged = vi.fn();
    render(
      <StrictMode>
        <OnOffScenePanel feature={feature} status={start} onChanged={onChanged} />
      </StrictMode>,
    );
    // StrictMode mounts effects twice in development, so a single call here shows that the opening
    // report is not repeated by the second mount.
    expect(onChanged.mock.calls).toEqual([[start]]);

    const user = userEvent.setup();
    // The picture is named after its current state. The next lookup by the "on" name therefore
    // succeeds only if the panel redraws from its own choice, as the status prop stays at start.
    await user.click(screen.getByRole('button', { name: text('PRODUCT_LIGHT_OFF') }));
    await user.click(screen.getByRole('button', { name: text('PRODUCT_LIGHT_ON') }));
    expect(onChanged.mock.calls.slice(1).map(([s]) => s as FeatureOnOffStatus)).toMatchObject([
      { nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 0, isOn: true, targetState: true },
      { nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 0, isOn: false, targetState: false },
    ]);
    expect(onChanged.mock.calls[1][0]).toBeInstanceOf(FeatureOnOffStatus);
  });
});

/**
 * A connected, idle state with no failure; each row below changes at most one field of it.
 */
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };

describe('the on/off light panel body', () => {
  it.each([
    // name, state, isOn -> status line, off overlay, picture answers, toggle enabled, toggle row dimmed
    ['off', ok, false, 'PRODUCT_LIGHT_OFF', true, true, true, false],
    ['on', ok, true, 'PRODUCT_LIGHT_ON', false, true, true, false],
    ['overheating', { ...ok, overheat: true }, true, 'PRODUCT_LIGHT_ON', false, true, false, true],
    ['busy', { ...ok, busy: true }, false, 'PRODUCT_LIGHT_OFF', true, false, false, true],
    ['not responding', { ...ok, failedCommands: 2 }, true, null, false, false, false, true],
    ['disconnected', { ...ok, connected: false }, false, null, true, false, false, true],
  ] as const)('%s', (_name, state, isOn, status, overlay, picture, toggle, dimmed) => {
    const onToggle = vi.fn();
    render(
      <OnOffPanelBody panel={panelState(state)} onRetry={() => undefined} isOn={isOn} onToggle={onToggle} />,
    );
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(status === null ? null : text(status));
    expect(screen.queryByTestId('light-off-overlay') !== null).toBe(overlay);
    // The button carries aria-disabled, not disabled, so this click still reaches the handler,
    // which itself has to refuse it.
    screen.getByRole('button', { name: text(isOn ? 'PRODUCT_LIGHT_ON' : 'PRODUCT_LIGHT_OFF') }).click();
    expect(onToggle).toHaveBeenCalledTimes(picture ? 1 : 0);
    expect(screen.getByRole('switch').getAttribute('aria-disabled')).toBe(String(!toggle));
    expect(
      screen
        .getByTestId('on-off-panel')
        .querySelector('.casora-panel-toggle-row')!
        .classList.contains('is-dimmed'),
    ).toBe(dimmed);
  });
});
