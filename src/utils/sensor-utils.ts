/**
 * The process-wide cache of the latest reading of every sensor feature. The sensor panel and the
 * feature rows of the lists read it and feed it with each sensor status they receive; a read from
 * the node is started when nothing is cached yet.
 */
import { Subject, type Observable } from 'rxjs';
import type { CasoraFeature } from '../models/casora-feature';
import type { FeatureSensorStatus } from '../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../services/app-service';
import { NetworkConnectionState } from '../services/network-connection';
import { createLogger, unawaited } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { SensorCalculator } from './sensor-readings';

const log = createLogger('SENSOR : ');

/** A feature's key: the equality of features (same node identifier, same index). */
const keyOf = (feature: CasoraFeature) => `${feature.deviceUuid}\u0000${feature.featureIndex}`;

export interface SensorUtilsServices {
  app?: () => AppService;
  bridge?: () => MeshSigPlugin;
}

class SensorCache {
  readonly sensorsData = new Map<string, SensorCalculator>();
  private readonly _changes = new Subject<CasoraFeature>();

  /** Each feature whose cached reading was just replaced. */
  get changes(): Observable<CasoraFeature> {
    return this._changes.asObservable();
  }

  constructor(private readonly _services: Required<SensorUtilsServices>) {}

  /**
   * The cached reading of the feature. With none cached, while the mesh is connected and the feature
   * has no failed command, a read from the node is started (not awaited: the reply lands in the
   * cache, and `changes` tells it).
   */
  getDatas(feature: CasoraFeature): SensorCalculator | null {
    const cached = this.sensorsData.get(keyOf(feature)) ?? null;
    if (
      cached === null &&
      this._services.app().connectionState === NetworkConnectionState.connected &&
      feature.failedCommands < 1
    ) {
      unawaited(this.getSensorDataFromFeature(feature), log);
    }
    return cached;
  }

  /** Reads the feature's sensor values from its node and caches them; a failure is only printed. */
  async getSensorDataFromFeature(feature: CasoraFeature): Promise<void> {
    try {
      const status = await this._services
        .bridge()
        .sendFeatureSensorGet(feature.deviceUuid, feature.featureIndex);
      this.setNewData(feature, status);
    } catch (error) {
      log.error(`sensor read of ${feature.deviceUuid} / ${feature.featureIndex} failed`, error);
    }
  }

  /** Replaces the feature's whole cached reading by the one of this status. */
  setNewData(feature: CasoraFeature, status: FeatureSensorStatus): void {
    this.sensorsData.set(keyOf(feature), new SensorCalculator(status));
    this._changes.next(feature);
  }
}

let cache: SensorCache | null = null;
let given: SensorUtilsServices = {};
registerSingletonReset(() => {
  cache = null;
  given = {};
});

function instance(): SensorCache {
  cache ??= new SensorCache({
    app: given.app ?? (() => AppService.instance),
    bridge: given.bridge ?? (() => MeshSigPlugin.instance),
  });
  return cache;
}

/** The shared sensor cache (static operations over one process-wide map). */
export const SensorUtils = {
  getDatas: (feature: CasoraFeature): SensorCalculator | null => instance().getDatas(feature),
  /** The cached reading, without starting a read. */
  cached: (feature: CasoraFeature): SensorCalculator | null =>
    instance().sensorsData.get(keyOf(feature)) ?? null,
  getSensorDataFromFeature: (feature: CasoraFeature): Promise<void> =>
    instance().getSensorDataFromFeature(feature),
  setNewData: (feature: CasoraFeature, status: FeatureSensorStatus): void =>
    instance().setNewData(feature, status),
  /** Each feature whose reading was replaced: lets a view redraw when a read it started answers. */
  get changes(): Observable<CasoraFeature> {
    return instance().changes;
  },
  /** The number of features with a cached reading. */
  get size(): number {
    return instance().sensorsData.size;
  },
  /** A fresh cache over other services (tests). */
  setServices(services: SensorUtilsServices): void {
    given = services;
    cache = null;
  },
};
