/** Everything the application knows of the open thermostat: type, settings, programs, running program. */
import { S } from '../../generated/l10n';
import type { CasoraFeature } from '../casora-feature';
import { FeatureTypeEnum } from '../feature-type';
import { recordServices } from '../record-services';
import { ThermostatLimits, ThermostatType } from './thermostat-context';
import type { ThermostatProgram } from './thermostat-program';

/** The thermostat type of a feature type; any other type (the older `thermostat` too) throws. */
export function thermostatTypeFromFeatureType(featureType: FeatureTypeEnum): ThermostatType {
  switch (featureType) {
    case FeatureTypeEnum.thermostatTemperature:
      return ThermostatType.temperature;
    case FeatureTypeEnum.thermostat4Modes:
      return ThermostatType.pilotWire4;
    case FeatureTypeEnum.thermostat6Modes:
      return ThermostatType.pilotWire6;
    default:
      // The constructor calls this function too, so a feature of another type cannot yield a
      // ThermostatData.
      throw new Error('Bad thermostat featureType');
  }
}

/** Thermostat feature properties. */
export const ThermostatProperty = {
  mode: 0xa020,
  setpoint: 0xa021,
  derogationDuration: 0xa022,
  hysteresis: 0xa023,
  noFrostTemp: 0xa024,
  sensorAddress: 0xa025,
  buttonsLock: 0xa026,
  manualSettingTemp: 0xa027,
  runningProgram: 0xa028,
} as const;

/**
 * Keeps only the index and node uuid of its feature and looks the feature up when needed. The
 * settings start at defaults and are replaced as setValue receives properties; temperatures are
 * held in degrees.
 */
export class ThermostatData {
  setpoint: number | null = null;
  measuredTemperature: number | null = null;
  type: ThermostatType;
  maxManualTemp = ThermostatLimits.maxSetpoint;
  noFrostTemp = 5.0;
  tolerance = 0.5;
  plusMinusButton = true;
  exemptionDuration = 60;
  /**
   * Stays null until setValue receives the uuid of a program already in the list.
   */
  currentProgramUuid: number | null = null;
  programs: ThermostatProgram[] = [];
  sensorAddress = 0;

  private constructor(
    public featureIndex: number,
    public deviceUuid: string,
  ) {
    // The index and uuid are assigned before this body runs, so the getter can already use them.
    // It throws for a feature that is not stored, and construction then fails.
    this.type = thermostatTypeFromFeatureType(this.feature.featureType);
  }

  /** A thermostat not read yet; its feature must be stored and of a thermostat type. */
  static empty(deviceUuid: string, featureIndex: number): ThermostatData {
    return new ThermostatData(featureIndex, deviceUuid);
  }

  /** The stored feature of this thermostat; throws when it is no longer stored. */
  get feature(): CasoraFeature {
    // Read from the store at each access, so a feature replaced or removed there is noticed;
    // callers must expect the throw.
    const feature = recordServices().store.getFeature(this.featureIndex, this.deviceUuid);
    if (feature === null) {
      throw new Error(`No stored feature ${this.featureIndex} of the node ${this.deviceUuid}`);
    }
    return feature;
  }

  /**
   * An unsupported feature type throws before the assignment, so the previous type stays.
   */
  setType(featureType: FeatureTypeEnum): void {
    this.type = thermostatTypeFromFeatureType(featureType);
  }

  /** Takes one thermostat property as read from the node (temperatures in hundredths of a degree). */
  setValue(propertyId: number, value: number): void {
    // Properties without a case, such as the mode and the set point, are ignored without an error.
    switch (propertyId) {
      case ThermostatProperty.derogationDuration:
        this.exemptionDuration = value;
        break;
      case ThermostatProperty.hysteresis: {
        const t = value / 100;
        // Both limits are accepted. A value of 30 gives 0.3 degrees, while 250 gives 2.5, which is
        // above 2.0 and is replaced by the default 0.5.
        this.tolerance =
          t < ThermostatLimits.minTolerance || t > ThermostatLimits.maxTolerance
            ? ThermostatLimits.defaultTolerance
            : t;
        break;
      }
      case ThermostatProperty.noFrostTemp: {
        const t = value / 100;
        // A value outside the range on either side becomes the minimum: 1600 gives 16 degrees,
        // above 15, so 5.0 is kept.
        this.noFrostTemp =
          t < ThermostatLimits.minNoFrostTemp || t > ThermostatLimits.maxNoFrostTemp
            ? ThermostatLimits.minNoFrostTemp
            : t;
        break;
      }
      case ThermostatProperty.sensorAddress:
        this.sensorAddress = value;
        break;
      case ThermostatProperty.buttonsLock:
        this.plusMinusButton = value !== 0;
        break;
      case ThermostatProperty.manualSettingTemp:
        this.maxManualTemp = value / 100;
        break;
      case ThermostatProperty.runningProgram:
        // The programs must be loaded before this property arrives: a uuid that matches none of
        // them leaves the current one unchanged.
        if (this.programs.some((p) => p.uuid === value)) this.currentProgramUuid = value;
        break;
      default:
        break;
    }
  }

  /** The stored feature whose node address plus feature index is the chosen sensor address. */
  get remoteSensor(): CasoraFeature | null {
    const services = recordServices();
    for (const node of services.nodes) {
      for (const feature of services.store.getAllFeaturesFromDeviceUuid(node.uuid)) {
        // A sensor address of 22 matches feature 2 of the node at address 20. The first match in
        // node order wins, and null is returned when none matches.
        if (node.meshAddress + feature.featureIndex === this.sensorAddress) return feature;
      }
    }
    return null;
  }

  getExemptionDurationAsString(): string {
    // The duration is in minutes: 90 gives 1 hour and 30 minutes, while 120 gives 2 hours and uses
    // the text without minutes.
    const hours = Math.floor(this.exemptionDuration / 60);
    const minutes = this.exemptionDuration % 60;
    return minutes === 0
      ? S.of().THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITHOUT_MINUTES(hours)
      : S.of().THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(hours, minutes);
  }

  /**
   * The measured temperature and the exemption duration are not part of this form. Each program is
   * converted by its own toJson.
   */
  toJson(): Record<string, unknown> {
    return {
      deviceUuid: this.deviceUuid,
      featureIndex: this.featureIndex,
      plusMinusButton: this.plusMinusButton,
      maxManualTemp: this.maxManualTemp,
      noFrostTemp: this.noFrostTemp,
      setpoint: this.setpoint,
      tolerance: this.tolerance,
      type: this.type,
      programs: this.programs.map((p) => p.toJson()),
      currentProgramUuid: this.currentProgramUuid,
      sensorAddress: this.sensorAddress,
    };
  }
}
