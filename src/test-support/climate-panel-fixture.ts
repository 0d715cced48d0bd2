/**
 * A feature and fakes of the services its panel reads (connection, bridge, diagnostics, health), for
 * the component tables of the climate and module panels: each row sets the connection, the failed
 * commands, a read that never answers (the panel stays busy) and the feature's last status.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import type { FeatureTypeEnum } from '../models/feature-type';
import type { FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../services/app-service';
import type { DiagnosticService } from '../services/diagnostic-service';
import type { HealthService } from '../services/health-service';
import { NetworkConnectionState } from '../services/network-connection';
import type { PanelServices } from '../widgets/features/panel-base';

export interface PanelFixtureOptions {
  type: FeatureTypeEnum;
  featureIndex?: number;
  connected?: boolean;
  failedCommands?: number;
  /** Every read of the node's state waits for ever (the panel stays busy once it asks). */
  hangReads?: boolean;
  /** Every read throws. */
  failReads?: boolean;
  status?: FeatureStatus | null;
  /** The node is a low-power node. */
  lowPower?: boolean;
}

const never = () => new Promise<never>(() => undefined);

export function panelFixture(options: PanelFixtureOptions) {
  const feature = new CasoraFeature('realm', 'node-1', options.featureIndex ?? 1, options.type, 'Feature');
  feature.failedCommands = options.failedCommands ?? 0;
  if (options.status) feature.setState(options.status);
  const read = <T>(answer: () => T) =>
    vi.fn(async (..._args: unknown[]): Promise<T> => {
      if (options.hangReads) return never();
      if (options.failReads) throw new Error('no answer');
      return answer();
    });
  const property = new FeaturePropertyStatus('node-1', 0, 0, 0, 0);
  const bridge = {
    featureStatusStream: new Subject<FeatureStatus>(),
    featurePropertyStatusStream: new Subject<FeaturePropertyStatus>(),
    isDeviceLpn: vi.fn(() => options.lowPower === true),
    sendFeatureVentilationGet: read(() => options.status ?? null),
    sendFeatureVentilationSet: vi.fn(async (..._args: unknown[]) => null),
    sendFeaturePilotWireGet: read(() => options.status ?? null),
    sendFeaturePilotWireSet: vi.fn(async (..._args: unknown[]) => null),
    sendFeaturePropertyGet: read(() => property),
  };
  const diagnostics = {
    commandDiagnostic: new Subject(),
    onCommandFailed: vi.fn(async (f: CasoraFeature) => {
      f.failedCommands += 1;
    }),
    onCommandSuccess: vi.fn(async (f: CasoraFeature) => {
      f.failedCommands = 0;
    }),
  };
  const app = {
    networkConnection: new Subject(),
    connectionState:
      options.connected === false ? NetworkConnectionState.disconnected : NetworkConnectionState.connected,
  };
  const health = { overheatingStream: new BehaviorSubject<string[]>([]) };
  const services: PanelServices = {
    app: () => app as unknown as AppService,
    bridge: () => bridge as unknown as MeshSigPlugin,
    diagnostics: () => diagnostics as unknown as DiagnosticService,
    health: () => health as unknown as HealthService,
  };
  return { feature, bridge, diagnostics, services };
}

export type PanelFixture = ReturnType<typeof panelFixture>;
