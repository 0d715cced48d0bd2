/**
 * The panel of a wired push-button input (the sixteen `interBP...` kinds): the picture of the
 * switch and, when it opens, one probe of the node so that its reachability is current.
 */
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { useLivePanel, type PanelState } from './panel-base';
import type { LivePanelProps } from './panel-table';
import './panel-body.css';

export const serves = (feature: CasoraFeature): boolean => FeatureTypeExtension.isSwitch(feature.featureType);

const TWO_BUTTONS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.interBP2Touches,
  FeatureTypeEnum.interBP2TouchesOnOff,
  FeatureTypeEnum.interBP2TouchesLevel,
  FeatureTypeEnum.interBP2TouchesShutter,
  FeatureTypeEnum.interBP2TouchesChime,
  FeatureTypeEnum.interBP2TouchesVentilation,
  FeatureTypeEnum.interBP2TouchesScene,
];
const THREE_BUTTONS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.interBP3TouchesHorizontal,
  FeatureTypeEnum.interBP3TouchesHorizontalShutter,
];

export function switchPicture(type: FeatureTypeEnum): string {
  if (TWO_BUTTONS.includes(type)) return 'assets/imgs/complexdrawables/InterBP-2Touches.svg';
  if (THREE_BUTTONS.includes(type)) return 'assets/imgs/complexdrawables/InterBP-3Touches-Hor.svg';
  return 'assets/imgs/complexdrawables/InterBP.svg';
}

export function SwitchPanelBody({
  panel,
  type,
  onRetry,
}: {
  panel: PanelState;
  type: FeatureTypeEnum;
  onRetry: () => void;
}) {
  useS();
  return (
    <div className="casora-panel" data-testid="switch-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div
        className={`casora-panel-picture${panel.available ? '' : ' is-dimmed'}`}
        style={{ cursor: 'default' }}
      >
        <span className="casora-panel-stack">
          <img src={switchPicture(type)} alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
    </div>
  );
}

export type SwitchPanelProps = LivePanelProps;

export function SwitchPanel({ feature, address, services }: SwitchPanelProps) {
  // The probe: a property read of the node (a sleeping node is not asked); it does not wait for a
  // probe already under way.
  const p = useLivePanel(feature, {
    address,
    services,
    readOnOpen: 'whenReachable',
    state: {
      busy: false,
      when: (link) => {
        const device = feature.device;
        return device === null || !link.bridge.isDeviceLpn(device);
      },
      report: 'always',
      run: (link) => link.bridge.sendFeaturePropertyGet(link.address, 0, 0),
    },
  });
  return <SwitchPanelBody panel={p.body.panel} type={feature.featureType} onRetry={p.body.onRetry} />;
}

export { SwitchPanel as LivePanel };
