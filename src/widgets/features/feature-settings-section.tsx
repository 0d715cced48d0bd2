/**
 * The settings block a feature's panel puts under its controls (`FeatureSettingsSection`): under
 * one heading, the setting rows that apply to the feature's type and product (run-on timer,
 * luminosity threshold, no-power alert, override or temporisation duration), with a divider between
 * two rows. It keeps no state: each row reads and writes its own device property, and each drawing
 * works the rows out again.
 */
import { Fragment, type ComponentType } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { ZuvModels, type ZuvModel } from '../../mesh_sig_plugin/generated';
import { HeaterControllerHelper } from '../../helpers/heater-controller-helper';
import { text } from '../../utils/texts';
import { SectionTitle } from '../casora/visual/section-title';
import { NoPowerTile } from '../health/no-power-tile';
import { LuminosityThresholdTile } from './luminosity-threshold-tile';
import { TemporisationTimerTile, TimerTile } from './timer-tiles';
import { DerogationTimerTile } from './override-duration-tile';
import './feature-settings-section.css';

/** The catalogue feature of motion detection, and its option that manages day and night. */
const MOTION_DETECTOR_FEATURE = 90;
const MOTION_WITH_LUX_OPTION = 1;

const LIGHTING: ReadonlySet<FeatureTypeEnum> = new Set([
  FeatureTypeEnum.onOffLight,
  FeatureTypeEnum.dimmableLight,
  FeatureTypeEnum.outlet,
]);

const HEATERS: ReadonlySet<FeatureTypeEnum> = new Set([
  FeatureTypeEnum.pilotWireOutput4Modes,
  FeatureTypeEnum.pilotWireOutput6Modes,
  FeatureTypeEnum.chargeController,
  FeatureTypeEnum.waterHeater,
  FeatureTypeEnum.heaterPump,
  FeatureTypeEnum.boiler,
  FeatureTypeEnum.valve,
  FeatureTypeEnum.cableOutlet,
]);

/** The panels of these types place the section (each under its own condition). */
export function carriesSettingsSection(type: FeatureTypeEnum): boolean {
  return LIGHTING.has(type) || HEATERS.has(type) || type === FeatureTypeEnum.motionDetector;
}

/** The node's catalogue model, or null when the node has no device information or the id is unknown. */
export function modelOfNode(device: ZuvDevice): ZuvModel | null {
  const serial = device.dis?.serialNumberData ?? null;
  return serial === null ? null : ZuvModels.tryGetModelById(serial.referenceId);
}

/**
 * Whether a motion detector manages day and night: the first option choice of the motion-detection
 * feature, over every sub-model of the model, selects that option. A detector whose model is
 * unknown or names no such choice has no luminosity setting.
 */
export function motionWithLux(type: FeatureTypeEnum, model: ZuvModel | null): boolean {
  if (type !== FeatureTypeEnum.motionDetector || model === null) return false;
  for (const subModel of model.subModels) {
    for (const input of subModel.inputs) {
      for (const detection of input.detections) {
        for (const option of detection.options) {
          if (option.featureId === MOTION_DETECTOR_FEATURE)
            return option.optionIndex === MOTION_WITH_LUX_OPTION;
        }
      }
    }
  }
  return false;
}

/** The rows of the section, in their order. */
export type SettingsTile = 'runOnTimer' | 'luminosity' | 'noPower' | 'derogation' | 'temporisation';

/** Which rows apply to a feature (at most two: its type's own row and the no-power row). */
export function settingsTiles(facts: {
  type: FeatureTypeEnum;
  withLux: boolean;
  zeroLoadDetection: boolean;
  boundWithThermostat: () => boolean;
}): SettingsTile[] {
  const tiles: SettingsTile[] = [];
  if (LIGHTING.has(facts.type)) tiles.push('runOnTimer');
  if (facts.type === FeatureTypeEnum.motionDetector && facts.withLux) tiles.push('luminosity');
  if (facts.zeroLoadDetection) tiles.push('noPower');
  if (HEATERS.has(facts.type)) tiles.push(facts.boundWithThermostat() ? 'derogation' : 'temporisation');
  return tiles;
}

interface TileProps {
  device: ZuvDevice;
  feature: CasoraFeature;
}

/**
 * The view of each row; a row without a view is left out, with the heading when no other row is
 * shown.
 */
const TILE_VIEWS: Record<SettingsTile, ComponentType<TileProps> | null> = {
  runOnTimer: ({ feature }) => <TimerTile feature={feature} />,
  luminosity: ({ device, feature }) => <LuminosityThresholdTile device={device} feature={feature} />,
  noPower: ({ feature }) => <NoPowerTile feature={feature} />,
  derogation: ({ device, feature }) => (
    <div className="casora-settings-section-inset">
      <DerogationTimerTile feature={feature} address={device.uuid} />
    </div>
  ),
  temporisation: ({ device, feature }) => (
    <div className="casora-settings-section-inset">
      <TemporisationTimerTile feature={feature} address={device.uuid} />
    </div>
  ),
};

export interface FeatureSettingsSectionProps {
  device: ZuvDevice;
  feature: CasoraFeature;
}

export function FeatureSettingsSection({ device, feature }: FeatureSettingsSectionProps) {
  useS();
  const model = modelOfNode(device);
  const tiles = settingsTiles({
    type: feature.featureType,
    withLux: motionWithLux(feature.featureType, model),
    zeroLoadDetection: model?.functions.includes('function-zero-load-detection') ?? false,
    boundWithThermostat: () => new HeaterControllerHelper(feature).isBoundWithThermostat,
  });
  const shown = tiles.flatMap((tile) => {
    const View = TILE_VIEWS[tile];
    return View ? [{ tile, View }] : [];
  });
  if (shown.length === 0) return <div className="casora-settings-section" />;
  return (
    <section
      className="casora-settings-section"
      aria-label={text('FEATURE_SETTINGS_SECTION_TITLE')}
      data-testid="feature-settings-section"
    >
      <SectionTitle title={text('FEATURE_SETTINGS_SECTION_TITLE')} />
      {shown.map(({ tile, View }, index) => (
        <Fragment key={tile}>
          {index > 0 && <hr className="casora-settings-section-divider" />}
          <View device={device} feature={feature} />
        </Fragment>
      ))}
    </section>
  );
}
