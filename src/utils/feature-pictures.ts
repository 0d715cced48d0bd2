/**
 * Pictures of features and energy-harvesting switches: the asset of each feature type, the
 * picture of a switch by its MAC address, and the tinted views built from them.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { FeatureTypeEnum } from '../models/feature-type';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { createLogger } from '../core/log';
import { kitViews } from './kit-views';

const log = createLogger('UTILS : ');

export const SIMPLE = 'assets/imgs/simpledrawables/';
export const COMPLEX = 'assets/imgs/complexdrawables/';

/** Pictures of feature types. */
const FEATURE_TYPE_ASSETS: Readonly<Record<FeatureTypeEnum, string>> = (() => {
  const t = FeatureTypeEnum;
  const out = {} as Record<FeatureTypeEnum, string>;
  const put = (asset: string, ...types: FeatureTypeEnum[]) => types.forEach((type) => (out[type] = asset));
  put(
    SIMPLE + 'S-Inter.svg',
    t.interBP1Touch,
    t.interBP1TouchOnOff,
    t.interBP1TouchLevel,
    t.interBP1TouchShutter,
    t.interBP1TouchVentilation,
    t.interBP1TouchChime,
    t.interBP1TouchScene,
  );
  put(
    SIMPLE + 'S-InterBP-2Touches.svg',
    t.interBP2Touches,
    t.interBP2TouchesOnOff,
    t.interBP2TouchesLevel,
    t.interBP2TouchesShutter,
    t.interBP2TouchesVentilation,
    t.interBP2TouchesChime,
    t.interBP2TouchesScene,
  );
  put(SIMPLE + 'S-InterBP-VR.svg', t.interBP3TouchesHorizontal, t.interBP3TouchesHorizontalShutter);
  put(SIMPLE + 'S-Eclairage.svg', t.onOffLight, t.dimmableLight);
  put(SIMPLE + 'S-VoletRoulant.svg', t.shutter, t.shutterBlind, t.shutterSlattedBlind);
  put(SIMPLE + 'S-Portail.svg', t.shutterFrontGate);
  put(SIMPLE + 'S-Garage.svg', t.shutterGarageDoor);
  put(SIMPLE + 'S-Prise.svg', t.outlet);
  put(SIMPLE + 'S-DetecteurFumee.svg', t.smokeDetector);
  put(SIMPLE + 'S-Gateway.svg', t.gateway);
  put(SIMPLE + 'S-RadiateurElectrique.svg', t.pilotWireOutput4Modes, t.pilotWireOutput6Modes);
  put(
    SIMPLE + 'S-Thermostat.svg',
    t.pilotWireDetector,
    t.thermostat,
    t.thermostatTemperature,
    t.thermostat4Modes,
    t.thermostat6Modes,
  );
  put(SIMPLE + 'S-VMC.svg', t.ventilation);
  put(SIMPLE + 'S-Carillon.svg', t.chime);
  put(COMPLEX + 'multisensor.svg', t.multiSensor);
  put('assets/imgs/products/ostral/frescan.svg', t.infraredController);
  put(COMPLEX + 'DetecteurMouvement.svg', t.motionDetector);
  put(COMPLEX + 'emdcb.svg', t.emdcb);
  put('', t.energyMetering);
  put(COMPLEX + 'Capteur-Off.svg', t.temperatureSensor);
  put(COMPLEX + 'Chaudière.svg', t.boiler);
  put(COMPLEX + 'Vanne.svg', t.valve);
  put(COMPLEX + 'PompeAChaleur.svg', t.heaterPump);
  put(COMPLEX + 'BallonEauChaude-On.svg', t.waterHeater);
  put(COMPLEX + 'RadiateurElectrique-On.svg', t.cableOutlet);
  put('assets/imgs/products/calvern/calvern_icon_charging-station.svg', t.chargeController);
  return out;
})();

/** The asset path of a feature type's picture ("" for energy metering). */
export function featureTypeAsset(type: FeatureTypeEnum): string {
  return FEATURE_TYPE_ASSETS[type] ?? '';
}

/** The picture of a feature's type, 30 wide, tinted with the colour. */
export function getDrawableFromFeature(
  feature: { featureType: FeatureTypeEnum },
  color: number,
): ReactElement {
  return createElement(kitViews().SvgIcon, {
    asset: featureTypeAsset(feature.featureType),
    color,
    width: 30,
    height: 30,
  });
}

/** The picture of an energy-harvesting device, by its MAC address. */
export function getEHIcon(device: { macAddress: string }): string {
  const mac = device.macAddress;
  log.log(mac);
  if (mac.startsWith('e250') || mac.startsWith('e215')) return SIMPLE + 'S-Inter.svg';
  const lower = mac.toLowerCase();
  if (lower.startsWith('e500') || lower.startsWith('e550')) {
    return mac.charAt(4) === '1' ? COMPLEX + 'multisensor.svg' : COMPLEX + 'emdcb.svg';
  }
  return SIMPLE + 'S-Inter.svg';
}

/** The picture centred on a 60 x 60 disc of the colour. */
export function getIconWithColorCircleFontWidget(picture: ReactNode, color: number): ReactElement {
  return createElement(kitViews().IconOnDisc, { color, children: picture });
}

/** Sensor for addresses beginning e500 or e550 (any case), button for every other. */
export function getEhTypeFromMacAddress(address: string): EHType {
  const prefix = address.toLowerCase().slice(0, 4);
  return prefix === 'e500' || prefix === 'e550' ? EHType.sensor : EHType.button;
}
