/**
 * The one reading the feature rows take of a heater's state: its current mode. Stands in for the
 * heater command helper until that helper joins the application; the same constructor and getter.
 */
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';

/** The mode a heater without status is taken to be in: stop. */
export const HEATER_MODE_STOP = 3;

export class HeaterControllerHelper {
  constructor(private readonly _feature: CasoraFeature) {}

  /** The low four bits of the present mode of the feature's last heater status; 3 without one. */
  get currentMode(): number {
    const status = this._feature.lastStatus;
    return status instanceof FeatureHeaterStatus ? status.presentMode & 0x0f : HEATER_MODE_STOP;
  }
}
