import { StrictMode } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureOnOffStatus } from '../../mesh_sig_plugin/models/feature-status';
import { text } from '../../utils/texts';
import { OnOffScenePanel } from './on-off-light-panel';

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
    expect(onChanged.mock.calls).toEqual([[start]]);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: text('PRODUCT_LIGHT_OFF') }));
    await user.click(screen.getByRole('button', { name: text('PRODUCT_LIGHT_ON') }));
    expect(onChanged.mock.calls.slice(1).map(([s]) => s as FeatureOnOffStatus)).toMatchObject([
      { nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 0, isOn: true, targetState: true },
      { nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 0, isOn: false, targetState: false },
    ]);
    expect(onChanged.mock.calls[1][0]).toBeInstanceOf(FeatureOnOffStatus);
  });
});
