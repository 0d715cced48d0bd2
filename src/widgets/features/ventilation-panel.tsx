/**
 * The panel of a ventilation unit (`ventilation`): the unit's picture in its current mode and the
 * buttons of off, slow and fast. The unit's boost shows only in its picture: it has no button. The
 * live panel sends the chosen mode and adds, while connected, the off-mode warning and the energy
 * card; the scene panel records the mode a scene is to set and sends nothing.
 */
import { useState, type ReactNode } from 'react';
import { Utils } from '../../utils/utils';
import { text, type TextKey } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureVentilationStatus, type FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { rootNavigator } from '../../services/navigation-service';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import { createLogger, unawaited } from '../../core/log';
import { ButtonLabel, CasoraButtonWidget } from '../casora/functional/casora-button';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useNavigator, useSheetTitleId } from '../navigation/navigator-view';
import {
  energyCardShown,
  useLivePanel,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
} from './panel-base';
import { EnergyMeteringCard } from './energy-metering-card';
import './panel-body.css';
import './ventilation-panel.css';

const log = createLogger('');

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.ventilation;

export const VentilationMode = { off: 0, slow: 1, fast: 2, boost: 3 } as const;

/** The modes that have a button, in order; boost has none. */
export const VENTILATION_BUTTONS: readonly number[] = [
  VentilationMode.off,
  VentilationMode.slow,
  VentilationMode.fast,
];

/** The name of a mode. */
export function ventilationModeTextKey(mode: number): TextKey {
  switch (mode) {
    case VentilationMode.off:
      return 'FEATURE_VENTILATION_MODE_OFF';
    case VentilationMode.slow:
      return 'FEATURE_VENTILATION_MODE_SPEED1';
    case VentilationMode.fast:
      return 'FEATURE_VENTILATION_MODE_SPEED2';
    case VentilationMode.boost:
      return 'FEATURE_VENTILATION_MODE_BOOST';
    default:
      return 'FEATURE_PILOT_WIRE_MODE_UNKNOWN';
  }
}

/** The unit's picture in a mode; null for a mode it does not have (the help icon is shown). */
export function ventilationPicture(mode: number): string | null {
  switch (mode) {
    case VentilationMode.off:
      return 'assets/imgs/complexdrawables/VMC-Vitesse-Off.svg';
    case VentilationMode.slow:
      return 'assets/imgs/complexdrawables/VMC-VitesseLente.svg';
    case VentilationMode.fast:
    case VentilationMode.boost:
      return 'assets/imgs/complexdrawables/VMC-VitesseRapide.svg';
    default:
      return null;
  }
}

/** The mode a live panel shows: the node's last ventilation status, off before the first. */
export function liveVentilationMode(status: FeatureStatus | null): number {
  return status instanceof FeatureVentilationStatus ? status.presentMode : VentilationMode.off;
}

/** The maintenance warning raised when the unit is switched off; it only informs. */
export function VentilationOffWarning() {
  useS();
  const nav = useNavigator();
  const titleId = useSheetTitleId();
  return (
    <div className="casora-ventilation-warning" data-testid="ventilation-off-warning">
      <p id={titleId} className="casora-ventilation-warning-text">
        {text('FEATURE_VENTILATION_MODE_OFF_WARNING_ON_SET')}
      </p>
      <CasoraButtonWidget
        testId="ventilation-off-understood"
        backgroundColor={CasoraColor.warning}
        onPressed={() => nav.pop()}
        content={<ButtonLabel color={CasoraColor.ink}>{text('UTILS_UNDERSTOOD')}</ButtonLabel>}
      />
    </div>
  );
}

/** Opens the off warning; the caller does not wait for it. */
export function showVentilationOffWarning(): void {
  unawaited(
    rootNavigator().showModalBottomSheet(<VentilationOffWarning />, {
      dismissible: true,
      name: 'ventilation-off-warning',
    }),
    log,
  );
}

export interface VentilationPanelBodyProps extends PanelBodyBase {
  /** The mode shown: the node's (live) or the scene's. */
  mode: number;
  /** A tap on a button that is not the current mode (after the warning for off). */
  onMode: (mode: number) => void;
  /** Raises the off warning (the shared sheet by default). */
  warnOff?: () => void;
  /** The live panel's "never switch it off" note while the unit is off. */
  offNote?: boolean;
  children?: ReactNode;
}

function ModeButton({
  mode,
  selected,
  onTap,
}: {
  mode: number;
  selected: boolean;
  onTap: (mode: number) => void;
}) {
  const label = text(ventilationModeTextKey(mode));
  const icon =
    mode === VentilationMode.off
      ? 'assets/imgs/icons/ventilation_modes/power-white.svg'
      : 'assets/imgs/icons/ventilation_modes/propeller-white.svg';
  return (
    <button
      type="button"
      className={`casora-ventilation-mode${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      aria-disabled={selected}
      onClick={() => {
        // The current mode takes no tap.
        if (!selected) onTap(mode);
      }}
    >
      <span className={`casora-ventilation-mode-disc${mode === VentilationMode.fast ? ' is-wide' : ''}`}>
        <SvgIcon
          asset={icon}
          color={selected ? CasoraColor.white : withOpacity(CasoraColor.accent, 90 / 255)}
          width={mode === VentilationMode.fast ? 28 : 20}
          height={mode === VentilationMode.fast ? 28 : 20}
        />
      </span>
      <span className={`casora-ventilation-mode-label${selected ? ' casora-bold' : ''}`}>{label}</span>
    </button>
  );
}

export function VentilationPanelBody({
  panel,
  onRetry,
  mode,
  onMode,
  warnOff = showVentilationOffWarning,
  offNote,
  children,
}: VentilationPanelBodyProps) {
  useS();
  const picture = ventilationPicture(mode);
  const dim = panel.available ? '' : ' is-dimmed';
  const tap = (chosen: number) => {
    log.log(`Pressed mode: ${chosen}`);
    if (chosen === VentilationMode.off) warnOff();
    onMode(chosen);
  };
  return (
    <div className="casora-panel" data-testid="ventilation-panel" data-mode={mode}>
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {offNote && Utils.getCustomableFeatureToast(text('FEATURE_VENTILATION_MODE_OFF_WARNING'))}
      <div
        className={`casora-panel-picture casora-ventilation-picture${dim}`}
        role="img"
        aria-label={text(ventilationModeTextKey(mode))}
      >
        <span className="casora-panel-stack">
          {picture === null ? (
            <SvgIcon
              asset="assets/imgs/icons/help.svg"
              color={withOpacity(CasoraColor.accent, 90 / 255)}
              width={250}
              height={250}
            />
          ) : (
            <img src={picture} alt="" />
          )}
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      {/* The buttons take taps even dimmed: the command itself checks that the panel is usable. */}
      <div
        className={`casora-ventilation-modes${dim}`}
        role="group"
        aria-label={text('FEATURE_VENTILATION_CONTROLLER_DEFAULT_NAME')}
      >
        {VENTILATION_BUTTONS.map((m) => (
          <ModeButton key={m} mode={m} selected={m === mode} onTap={tap} />
        ))}
      </div>
      {children}
    </div>
  );
}

export interface VentilationPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  /** The feature's settings section, shown while connected and without a failed command. */
  settings?: ReactNode;
  warnOff?: () => void;
}

export function VentilationPanel({ feature, address, services, settings, warnOff }: VentilationPanelProps) {
  const p = useLivePanel<FeatureVentilationStatus>(feature, {
    address,
    services,
    state: {
      run: (link) => link.bridge.sendFeatureVentilationGet(link.address, feature.featureIndex),
      report: 'failures',
    },
  });
  const { panel } = p.body;
  const mode = liveVentilationMode(p.status);
  const shown = panel.connected && !panel.unreachable;
  return (
    <VentilationPanelBody
      {...p.body}
      mode={mode}
      warnOff={warnOff}
      offNote={panel.connected && mode === VentilationMode.off}
      onMode={p.send((chosen: number) =>
        p.bridge.sendFeatureVentilationSet(p.address, feature.featureIndex, chosen, p.tid()),
      )}
    >
      {shown && settings}
      {energyCardShown(panel, feature, services) && <EnergyMeteringCard feature={feature} />}
    </VentilationPanelBody>
  );
}

export interface VentilationScenePanelProps {
  feature: CasoraFeature;
  status: FeatureVentilationStatus;
  onChanged: (status: FeatureVentilationStatus) => void;
  services?: PanelServices;
  warnOff?: () => void;
}

/**
 * The scene target: works on its own copy of the action's status, so the action keeps what it holds
 * until the editor takes a chosen status (each choice is a new record handed to `onChanged`).
 */
export function VentilationScenePanel({
  feature,
  status,
  onChanged,
  services,
  warnOff,
}: VentilationScenePanelProps) {
  const [start] = useState(() => FeatureVentilationStatus.fromJson(status.toJson()));
  const p = useScenePanel({ feature, status: start }, onChanged, { services });
  return (
    <VentilationPanelBody
      {...p.body}
      mode={p.status.presentMode}
      warnOff={warnOff}
      // A choice sends nothing: it is recorded whatever the connection.
      onMode={p.set((current, chosen: number) =>
        FeatureVentilationStatus.fromJson({ ...current.toJson(), presentMode: chosen }),
      )}
    />
  );
}

export { VentilationPanel as LivePanel, VentilationScenePanel as ScenePanel };
