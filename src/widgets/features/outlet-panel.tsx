/**
 * The panel of a mains outlet (`outlet`): its picture, which a tap switches, and the Off/On toggle;
 * the live panel adds the readings of a node that measures energy under their heading.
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
import { RunOnHint } from './on-off-light-panel';
import { EnergyMeteringCard } from './energy-metering-card';
import './panel-body.css';
import './outlet-panel.css';

export const serves = (feature: CasoraFeature): boolean => feature.featureType === FeatureTypeEnum.outlet;

export interface OutletPanelBodyProps extends PanelBodyBase {
  isOn: boolean;
  /**
   * Carries no wanted state: the owner works out the opposite of isOn.
   */
  onToggle: () => void;
  /** The scene panel's picture answers whatever the connection. */
  pictureAlwaysEnabled?: boolean;
  /**
   * Shows the run-on time hint above the picture; the scene panel leaves it unset.
   */
  runOnHint?: boolean;
  children?: ReactNode;
}

/**
 * Draws the outlet from its props alone and keeps no state of its own. The picture and the toggle
 * row share onToggle but are gated separately: on an available, overheated outlet the toggle is
 * disabled while the picture still answers.
 */
export function OutletPanelBody({
  panel,
  onRetry,
  isOn,
  onToggle,
  pictureAlwaysEnabled,
  runOnHint,
  children,
}: OutletPanelBodyProps) {
  useS();
  const picture = pictureAlwaysEnabled || panel.available;
  const toggleEnabled = panel.available && !panel.overheat;
  // Names the toggle and begins the picture's name, which adds the state: an outlet that is off
  // reads "Off / On: Off" in English.
  const label = `${text('UTILS_OFF')} / ${text('UTILS_ON')}`;
  return (
    <div className="casora-panel" data-testid="outlet-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {runOnHint && <RunOnHint />}
      <button
        type="button"
        className={`casora-panel-picture casora-outlet-picture${panel.available ? '' : ' is-dimmed'}`}
        aria-label={`${label}: ${text(isOn ? 'UTILS_ON' : 'UTILS_OFF')}`}
        aria-pressed={isOn}
        aria-disabled={!picture}
        onClick={() => {
          // aria-disabled does not stop clicks, so this test is what keeps an unavailable picture
          // from switching.
          if (picture) onToggle();
        }}
      >
        <span className="casora-panel-stack">
          <img src={`assets/imgs/complexdrawables/Prise-${isOn ? 'On' : 'Off'}.svg`} alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </button>
      <OnOffToggleRow
        isOn={isOn}
        enabled={toggleEnabled}
        onToggle={onToggle}
        label={label}
        className="casora-outlet-row"
      />
      {children}
    </div>
  );
}

export interface OutletPanelProps {
  feature: CasoraFeature;
  /**
   * The node identifier to command; the feature's own by default.
   */
  address?: string;
  services?: PanelServices;
  /** The feature's settings section, shown while connected and without a failed command. */
  settings?: ReactNode;
}

/**
 * The live panel. A tap sends the opposite of the last status through the mesh, and the picture
 * moves only when a new status arrives, not on the tap itself.
 */
export function OutletPanel({ feature, address, services, settings }: OutletPanelProps) {
  const p = useLivePanel<FeatureOnOffStatus>(feature, { address, services });
  const hint = useRunOnHint(feature, services);
  // The type argument above is not checked at run time, so the class is tested here. With no
  // status yet, or one of another kind, the outlet shows as off and a tap asks for on.
  const isOn = p.status instanceof FeatureOnOffStatus ? p.status.isOn : false;
  // Decides the heading and the card together, so the heading does not stand without its readings.
  const energy = energyCardShown(p.body.panel, feature, services);
  return (
    <OutletPanelBody
      {...p.body}
      isOn={isOn}
      runOnHint={hint}
      onToggle={p.send(() => p.bridge.sendFeatureOnOffSet(p.address, feature.featureIndex, !isOn))}
    >
      {p.body.panel.connected && !p.body.panel.unreachable && settings}
      {energy && (
        <>
          <h2 className="casora-panel-heading">{text('UTILS_CURRENT_CONSUMPTION_AND_HEATING')}</h2>
          <EnergyMeteringCard feature={feature} />
        </>
      )}
    </OutletPanelBody>
  );
}

export interface OutletScenePanelProps {
  feature: CasoraFeature;
  status: FeatureOnOffStatus;
  /**
   * Receives the complete new status, not just the on/off flag.
   */
  onChanged: (status: FeatureOnOffStatus) => void;
  services?: PanelServices;
}

/**
 * The scene panel: a tap changes the scene's choice and commands no node. Each choice is a new
 * status built from the current one with isOn and targetState flipped together, so off becomes
 * isOn true and targetState true. The picture stays enabled whatever the connection, so a scene
 * can be edited without the mesh.
 */
export function OutletScenePanel({ feature, status, onChanged, services }: OutletScenePanelProps) {
  const p = useScenePanel({ feature, status }, onChanged, { services });
  return (
    <OutletPanelBody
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

/**
 * The light panel's module exports its live and scene panels under these same two names.
 */
export { OutletPanel as LivePanel, OutletScenePanel as ScenePanel };
