/**
 * The panel of a pilot-wire input (`pilotWireDetector`): no control and no reading, only the
 * input's picture. When it opens it asks the node whether it answers (not a low-power node, which
 * sleeps), so that the feature's failed commands and the "does not respond" banner stay true; the
 * banner's retry asks again.
 */
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { Utils } from '../../utils/utils';
import { useLivePanel, type FeatureLink, type PanelBodyBase } from './panel-base';
import type { LivePanelProps } from './panel-table';
import './panel-body.css';

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.pilotWireDetector;

/** The picture, dimmed unless the panel is usable, with the loader over it while the node is asked. */
export function PilotWireInputBody({ panel, onRetry }: PanelBodyBase) {
  useS();
  return (
    <div className="casora-panel" data-testid="pilot-wire-input-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div className={`casora-panel-picture${panel.available ? '' : ' is-dimmed'}`}>
        <span className="casora-panel-stack">
          <img src="assets/imgs/simpledrawables/S-Thermostat.svg" alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
    </div>
  );
}

/** Whether the node answers: any answer to a read of the node's first property counts. */
const probe = (link: FeatureLink) => link.bridge.sendFeaturePropertyGet(link.address, 0, 0);

export function PilotWireInputPanel({ feature, address, services }: LivePanelProps) {
  const p = useLivePanel(feature, {
    address,
    services,
    readOnOpen: 'whenReachable',
    state: {
      run: probe,
      // An answer clears the failed commands, a failure counts one.
      report: 'always',
      when: (link) => {
        const node = feature.device;
        return node === null || !link.bridge.isDeviceLpn(node);
      },
    },
  });
  return <PilotWireInputBody {...p.body} />;
}

export { PilotWireInputPanel as LivePanel };
