/**
 * The grid of round heater mode buttons of the thermostat views. Live (no chooser), it shows the
 * mode the feature reports and a tap sends that mode to the thermostat; as a chooser it shows the
 * mode its owner holds and a tap hands the chosen mode back, sending nothing. Under the active
 * button of a live set, a running override shows its end time and a button that ends it on this
 * set's own feature.
 */
import { useEffect, useRef, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import {
  HEATER_FAMILY_FEATURE_ID,
  HeaterCommandMode,
  HeaterControllerHelper,
  getHourFromRemainingTime,
  heaterModeTextKey,
} from '../../helpers/heater-controller-helper';
import { ThermostatService } from '../../services/thermostat-service';
import { createLogger, unawaited } from '../../core/log';
import { text } from '../../utils/texts';
import { cssColor, withOpacity } from '../../utils/casora-colors';
import { useS } from '../../generated/use-s';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useFeature } from '../hooks/use-stream';
import { nextTid } from './panel-base';
import './heater-mode-buttons.css';

const log = createLogger('');

/** The feature id of the thermostat's own mode command. */
export const THERMOSTAT_FEATURE_ID = 10;

/** The button sets and their modes, in display order. */
export const HEATER_BUTTON_MODES = {
  pilotWireOutput6Modes: [3, 2, 1, 5, 4, 0],
  pilotWireOutput4Modes: [3, 2, 1, 0],
  thermostat: [3, 2],
} as const;

export type HeaterButtonSetKind = keyof typeof HEATER_BUTTON_MODES;

/** What a chooser's owner gives: the mode it holds, and where a chosen mode goes. */
export interface GetterParameter {
  onChosen: (mode: number) => void;
  mode: number;
}

const PICTURES = 'assets/imgs/icons/pilot_wire_modes/';

/** The picture and colour of a mode's button. */
export function heaterModeLook(mode: number): { asset: string; color: number } {
  switch (mode) {
    case 0:
    case 4:
    case 5:
      return { asset: `${PICTURES}sun-white.svg`, color: 0xff00c8f8 };
    case 1:
      return { asset: `${PICTURES}leaf-white.svg`, color: 0xff10c395 };
    case 2:
      return { asset: `${PICTURES}snowflake-white.svg`, color: 0xff5840ff };
    case 3:
      return { asset: `${PICTURES}power-white.svg`, color: 0xff696969 };
    default:
      return { asset: 'assets/imgs/icons/help.svg', color: 0xff00c8f8 };
  }
}

/** The grid's columns for `count` buttons: 3 when they fill more than one row of 3, else 2, lowered to divide them. */
export function gridColumns(count: number): number {
  let columns = Math.ceil(count / 3) > 1 ? 3 : 2;
  while (count % columns !== 0 && columns > 2) columns -= 1;
  return columns;
}

/** The width of one cell of the grid, `width` wide with `columns` columns 12 apart: at most 200. */
export function gridCellWidth(width: number, columns: number): number {
  return Math.min(200, (width - (columns - 1) * 12) / columns);
}

/** The mode a live set shows: the feature's reported mode without its flags; 0 before any report. */
export function liveModeOf(status: FeatureHeaterStatus | null): number {
  if (status === null) return 0;
  return status.presentMode >= 0 && status.presentMode <= 9 ? status.presentMode : status.presentMode & 0x0f;
}

export interface HeaterButtonSetProps {
  feature: CasoraFeature;
  kind: HeaterButtonSetKind;
  /** A chooser: shows the owner's mode and hands each tap back; without it the set is live. */
  getterParameter?: GetterParameter;
  /** Sends the live commands (the application's bridge by default). */
  bridge?: () => MeshSigPlugin;
}

export function HeaterButtonSet({ feature, kind, getterParameter, bridge }: HeaterButtonSetProps) {
  useS();
  // Live: redraws at each status of the feature.
  const f = useFeature(feature);
  const [helper] = useState(() => new HeaterControllerHelper(feature, bridge ? { bridge } : {}));
  const chooser = getterParameter !== undefined;
  const [chosen, setChosen] = useState(() => getterParameter?.mode ?? 0);
  const heldMode = getterParameter?.mode;
  const lastHeld = useRef(heldMode);
  useEffect(() => {
    // A new mode held by the owner replaces the one shown.
    if (heldMode !== undefined && heldMode !== lastHeld.current) setChosen(heldMode);
    lastHeld.current = heldMode;
  }, [heldMode]);
  const counter = useRef(0);
  const send = () => (bridge ?? (() => MeshSigPlugin.instance))();

  const status = f.lastStatus instanceof FeatureHeaterStatus ? f.lastStatus : null;
  const presentMode = chooser ? chosen : liveModeOf(status);

  const tap = (mode: number) => {
    if (getterParameter) {
      getterParameter.onChosen(mode);
      setChosen(mode);
      log.log(`Button pressed: _presentMode set to ${mode}`);
      return;
    }
    counter.current = nextTid(counter.current);
    const tid = counter.current;
    unawaited(
      send()
        .sendFeatureHeaterSet(feature.deviceUuid, feature.featureIndex, THERMOSTAT_FEATURE_ID, mode, tid)
        .catch((error: unknown) => log.log(`Heater mode ${mode} not sent: ${String(error)}`)),
      log,
    );
  };

  const endOverride = () => {
    // The override is ended on this set's own thermostat, whatever thermostat the service has open.
    unawaited(
      send()
        .sendFeatureHeaterSet(
          feature.deviceUuid,
          feature.featureIndex,
          HEATER_FAMILY_FEATURE_ID,
          HeaterCommandMode.endDerogation,
          ThermostatService.instance.tid,
        )
        .catch((error: unknown) => log.log(`End of override not sent: ${String(error)}`)),
      log,
    );
  };

  const modes = HEATER_BUTTON_MODES[kind];
  return (
    <div
      className="casora-heater-buttons"
      data-testid="heater-button-set"
      style={{ gridTemplateColumns: `repeat(${gridColumns(modes.length)}, minmax(0, 200px))` }}
    >
      {modes.map((mode) => (
        <HeaterButton
          key={mode}
          mode={mode}
          selected={mode === presentMode}
          chooser={chooser}
          helper={helper}
          onTap={() => tap(mode)}
          onEndOverride={endOverride}
        />
      ))}
    </div>
  );
}

interface HeaterButtonProps {
  mode: number;
  selected: boolean;
  chooser: boolean;
  helper: HeaterControllerHelper;
  onTap: () => void;
  onEndOverride: () => void;
}

function HeaterButton({ mode, selected, chooser, helper, onTap, onEndOverride }: HeaterButtonProps) {
  const { asset, color } = heaterModeLook(mode);
  const name = text(heaterModeTextKey(mode));
  return (
    <div className="casora-heater-button-cell" data-mode={mode}>
      <button
        type="button"
        className="casora-heater-button"
        aria-pressed={selected}
        aria-label={name}
        onClick={onTap}
        style={{
          borderColor: cssColor(withOpacity(color, 90 / 255)),
          background: selected ? cssColor(color) : 'transparent',
        }}
      >
        <SvgIcon asset={asset} color={selected ? 0xffffffff : withOpacity(color, 90 / 255)} height={20} />
      </button>
      <span className={`casora-heater-button-name${selected ? ' casora-bold' : ''}`} aria-hidden="true">
        {name}
      </span>
      {selected && helper.isLoadSheddingRunning && (
        <span className="casora-heater-button-note">{text('PRODUCT_DEROGATION')}</span>
      )}
      {selected && !chooser && helper.isDerogationRunning && (
        <ThermostatExemptionInset remainingMinutes={helper.remainingTime} onCancel={onEndOverride} />
      )}
    </div>
  );
}

export interface ThermostatExemptionInsetProps {
  /** Minutes left of the override. */
  remainingMinutes: number;
  onCancel: () => void;
  now?: () => Date;
}

/** "Override", the time it ends ("HH:mm") and the button that ends it now. */
export function ThermostatExemptionInset({ remainingMinutes, onCancel, now }: ThermostatExemptionInsetProps) {
  useS();
  const end = getHourFromRemainingTime(remainingMinutes, now ? now() : new Date());
  return (
    <div className="casora-exemption-inset" data-testid="exemption-inset">
      <span className="casora-bold">{text('THERMOSTAT_EXEMPTION_TITLE')}</span>
      <span className="casora-exemption-row">
        <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={0xff180048} height={16} />
        <span data-testid="exemption-end">{end}</span>
        <button
          type="button"
          className="casora-exemption-cancel"
          aria-label={`${text('UTILS_CLOSE')} ${text('THERMOSTAT_EXEMPTION_TITLE')}`}
          onClick={onCancel}
        >
          <SvgIcon asset="assets/imgs/icons/cancel.svg" color={0xffffa26b} height={20} />
        </button>
      </span>
    </div>
  );
}
