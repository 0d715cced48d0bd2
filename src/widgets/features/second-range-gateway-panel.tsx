/**
 * The panel of the second range's gateway module (a `gateway` of reference 0xE0001): its picture,
 * nothing to control. It sends nothing when it opens; the banner of a feature with failed commands
 * checks that the module answers again.
 */
import type { ReactNode } from 'react';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { useLivePanel, type PanelBodyBase, type PanelServices, type StateRead } from './panel-base';
import './panel-body.css';
import './second-range-panels.css';

export const SECOND_RANGE_GATEWAY_PICTURE = 'assets/imgs/products/calvern/haldo_page.svg';

/** The module's check: a read of property 0 of its feature 0, which only shows that it answers. */
export const answersCheck: StateRead = {
  run: (link) => link.bridge.sendFeaturePropertyGet(link.feature.deviceUuid, 0, 0),
  report: 'always',
};

export function ModulePictureBody({
  panel,
  onRetry,
  picture,
  testId,
  children,
}: PanelBodyBase & { picture: string; testId: string; children?: ReactNode }) {
  useS();
  return (
    <div className="casora-panel" data-testid={testId}>
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div className={`casora-panel-picture casora-module-picture${panel.available ? '' : ' is-dimmed'}`}>
        <span className="casora-panel-stack">
          <img src={picture} alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      {children}
    </div>
  );
}

export interface SecondRangeGatewayPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
}

export function SecondRangeGatewayPanel({ feature, address, services }: SecondRangeGatewayPanelProps) {
  const p = useLivePanel(feature, { address, services, readOnOpen: 'never', state: answersCheck });
  return (
    <ModulePictureBody
      {...p.body}
      picture={SECOND_RANGE_GATEWAY_PICTURE}
      testId="second-range-gateway-panel"
    />
  );
}
