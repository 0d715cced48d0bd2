/**
 * The panel of a switched light output (`onOffLight`): a picture that a tap switches, a status line
 * and the Off/On toggle. One body, two hooks: the live panel switches the light through the mesh,
 * the scene panel chooses whether a scene switches it on or off.
 */
import type { ReactNode } from 'react';
import { OnOffToggleRow } from './on-off-toggle-row';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureOnOffStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import {
  energyCardShown,
  useLivePanel,
  useRunOnHint,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
} from './panel-base';
import { EnergyMeteringCard } from './energy-metering-card';
import './panel-body.css';

/** The features this file serves. */
export const serves = (feature: CasoraFeature): boolean => feature.featureType === FeatureTypeEnum.onOffLight;

export interface OnOffPanelBodyProps extends PanelBodyBase {
  /** The light is (or the scene sets it) on. */
  isOn: boolean;
  /** Switches to the opposite of `isOn`. */
  onToggle: () => void;
  /** The scene panel's picture answers even while the mesh is disconnected. */
  pictureAlwaysEnabled?: boolean;
  /** A motion detector drives this output and its run-on time is 0 (live only). */
  runOnHint?: boolean;
  /** What follows the toggle row (the live panel's energy card). */
  children?: ReactNode;
}

/** The run-on time hint of a light or outlet a motion detector drives. */
export function RunOnHint() {
  return (
    <div className="casora-panel-hint">
      {Utils.getCustomableFeatureToast(text('FEATURE_DETAIL_SET_TIMER'))}
    </div>
  );
}

/** The picture, status line and toggle row of a switched light; knows nothing of the mesh. */
export function OnOffPanelBody({
  panel,
  onRetry,
  isOn,
  onToggle,
  pictureAlwaysEnabled,
  runOnHint,
  children,
}: OnOffPanelBodyProps) {
  useS();
  const picture = pictureAlwaysEnabled || panel.available;
  const toggleEnabled = panel.available && !panel.overheat;
  return (
    <div className="casora-panel" data-testid="on-off-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {runOnHint && <RunOnHint />}
      {panel.connected && !panel.unreachable && (
        <p className="casora-panel-status" role="status">
          {text(isOn ? 'PRODUCT_LIGHT_ON' : 'PRODUCT_LIGHT_OFF')}
        </p>
      )}
      <button
        type="button"
        className={`casora-panel-picture${panel.available ? '' : ' is-dimmed'}`}
        aria-label={text(isOn ? 'PRODUCT_LIGHT_ON' : 'PRODUCT_LIGHT_OFF')}
        aria-pressed={isOn}
        aria-disabled={!picture}
        onClick={() => {
          if (picture) onToggle();
        }}
      >
        <span className="casora-panel-stack">
          <img
            src="assets/imgs/complexdrawables/Eclairage.svg"
            alt=""
            style={isOn ? undefined : { visibility: 'hidden' }}
          />
          {!isOn && (
            <img
              className="casora-panel-overlay"
              src="assets/imgs/complexdrawables/Eclairage-Off-in.svg"
              alt=""
              data-testid="light-off-overlay"
            />
          )}
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </button>
      <OnOffToggleRow isOn={isOn} enabled={toggleEnabled} onToggle={onToggle} />
      {children}
    </div>
  );
}

export interface OnOffLightPanelProps {
  feature: CasoraFeature;
  /** The node identifier of the device carrying the feature; the feature's own by default. */
  address?: string;
  services?: PanelServices;
  /** The feature's settings section, shown while connected and without a failed command. */
  settings?: ReactNode;
}

/** The live panel: switches the light through the mesh and shows the node's last status. */
export function OnOffLightPanel({ feature, address, services, settings }: OnOffLightPanelProps) {
  const p = useLivePanel<FeatureOnOffStatus>(feature, { address, services });
  const hint = useRunOnHint(feature, services);
  const isOn = p.status?.isOn ?? false;
  return (
    <OnOffPanelBody
      {...p.body}
      isOn={isOn}
      runOnHint={hint}
      onToggle={p.send(() => p.bridge.sendFeatureOnOffSet(p.address, feature.featureIndex, !isOn))}
    >
      {energyCardShown(p.body.panel, feature, services) && <EnergyMeteringCard feature={feature} />}
      {p.body.panel.connected && !p.body.panel.unreachable && settings}
    </OnOffPanelBody>
  );
}

export interface OnOffScenePanelProps {
  feature: CasoraFeature;
  status: FeatureOnOffStatus;
  onChanged: (status: FeatureOnOffStatus) => void;
  services?: PanelServices;
}

/** The scene panel: chooses whether the scene switches the light on or off; sends nothing. */
export function OnOffScenePanel({ feature, status, onChanged, services }: OnOffScenePanelProps) {
  const p = useScenePanel({ feature, status }, onChanged, { services });
  return (
    <OnOffPanelBody
      {...p.body}
      isOn={p.status.isOn}
      pictureAlwaysEnabled
      onToggle={p.set((current) =>
        FeatureOnOffStatus.fromJson(
          p.statusJson(FeatureStatusType.onOff, { isOn: !current.isOn, targetState: !current.isOn }),
        ),
      )}
    />
  );
}

export { OnOffLightPanel as LivePanel, OnOffScenePanel as ScenePanel };
