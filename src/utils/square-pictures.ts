/**
 * The picture of each use a product's input or output can be given, as the configuration squares
 * draw it (larger drawings than the feature icons of the lists).
 */
import { FeatureTypeEnum as T } from '../models/feature-type';
import { COMPLEX, SIMPLE } from './feature-pictures';

const USE_PICTURES: Readonly<Record<T, string>> = (() => {
  const out = {} as Record<T, string>;
  const put = (asset: string, ...types: T[]) => types.forEach((type) => (out[type] = asset));
  put(
    COMPLEX + 'InterBP.svg',
    T.interBP1Touch,
    T.interBP1TouchOnOff,
    T.interBP1TouchLevel,
    T.interBP1TouchShutter,
    T.interBP1TouchVentilation,
    T.interBP1TouchChime,
    T.interBP1TouchScene,
  );
  put(
    COMPLEX + 'InterBP-2Touches.svg',
    T.interBP2Touches,
    T.interBP2TouchesOnOff,
    T.interBP2TouchesLevel,
    T.interBP2TouchesShutter,
    T.interBP2TouchesVentilation,
    T.interBP2TouchesChime,
    T.interBP2TouchesScene,
  );
  put(COMPLEX + 'InterBP-3Touches-Hor.svg', T.interBP3TouchesHorizontal, T.interBP3TouchesHorizontalShutter);
  // The light drawing serves the dimmable light too, and the shutter icon the three shutter
  // kinds: the assets hold no drawing of their own for them.
  put(COMPLEX + 'Eclairage.svg', T.onOffLight, T.dimmableLight);
  put(SIMPLE + 'S-VoletRoulant.svg', T.shutter, T.shutterBlind, T.shutterSlattedBlind);
  put(COMPLEX + 'Portail.svg', T.shutterFrontGate);
  put(COMPLEX + 'Garage.svg', T.shutterGarageDoor);
  put(COMPLEX + 'Prise-On.svg', T.outlet);
  put(COMPLEX + 'DetecteurFumee.svg', T.smokeDetector);
  put(COMPLEX + 'Gateway.svg', T.gateway);
  put(
    COMPLEX + 'RadiateurElectrique-On.svg',
    T.pilotWireOutput4Modes,
    T.pilotWireOutput6Modes,
    T.cableOutlet,
  );
  put(
    SIMPLE + 'S-Thermostat.svg',
    T.pilotWireDetector,
    T.thermostat,
    T.thermostatTemperature,
    T.thermostat4Modes,
    T.thermostat6Modes,
  );
  put(COMPLEX + 'VMC-VitesseLente.svg', T.ventilation);
  put(COMPLEX + 'Carillon-On.svg', T.chime);
  put(COMPLEX + 'multisensor.svg', T.multiSensor);
  put('assets/imgs/products/ostral/frescan.svg', T.infraredController);
  put(COMPLEX + 'DetecteurMouvement.svg', T.motionDetector);
  put(COMPLEX + 'emdcb.svg', T.emdcb);
  put('', T.energyMetering);
  put(COMPLEX + 'Capteur-On.svg', T.temperatureSensor);
  put(COMPLEX + 'Chaudière.svg', T.boiler);
  put(COMPLEX + 'Vanne.svg', T.valve);
  put(COMPLEX + 'PompeAChaleur.svg', T.heaterPump);
  put(COMPLEX + 'BallonEauChaude-On.svg', T.waterHeater);
  put('assets/imgs/products/calvern/calvern_icon_charging-station.svg', T.chargeController);
  return out;
})();

/** The asset path of the square picture of a use ("" for energy metering: no picture). */
export function squarePicture(type: T): string {
  return USE_PICTURES[type] ?? '';
}
