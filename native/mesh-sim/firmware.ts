// Firmware: the catalogue of the latest versions, and the update of a node (download, upload, test,
// reset, confirm) at the pace of a transfer over the mesh, with the faults a test can inject: a
// refused start, a refused cancel, an error at a given step. At the end the node restarts on the new
// image and reports its new version.
import { catalogue } from './catalogue';
import type { Handler, SimCore } from './core';
import type { NodeData } from './database';
import { ErrorCode, MeshSimError } from './errors';
import { publishNodes } from './maps';
import { fakeDigest, macText, normalizeMac } from './util';

export type DfuErrorKind = 'downloading' | 'connection' | 'uploading' | 'rssi' | 'reconnection';

interface DfuSession {
  nodeUuid: string;
  url: string;
  coProcessor: boolean;
  timers: number[];
  running: boolean;
}

function firmwareUrl(model: string, part: 'master' | 'slave', version: string): string {
  return `https://firmware.invalid/${model}/${part}-${version}.bin`;
}

/** The upload reports its progress by this many percent. */
const UPLOAD_STEP_PERCENT = 2;

export class Firmware {
  private _fault: { kind: DfuErrorKind } | null = null;
  /** The next transfer loses the phone's link after this many upload steps, and how the link goes. */
  private _linkLoss: { chunks: number; drop: () => void } | null = null;
  private _refuseStart = false;
  private _refuseCancel = false;
  private _dfuSettings: { nodeUuid: string; url: string; coProcessor: boolean } | null = null;
  private _dfu: DfuSession | null = null;

  constructor(private readonly core: SimCore) {}

  /** The next update fails as told (an upload error comes half-way through the upload). */
  injectFault(kind: DfuErrorKind): void {
    this._fault = { kind };
  }

  /**
   * The next transfer loses the phone's link once `chunks` upload steps have crossed: it stops with a
   * connection error, `drop` ends the mesh link, and the node keeps the image it runs.
   */
  loseLinkAfterChunks(chunks: number, drop: () => void): void {
    this._linkLoss = { chunks, drop };
  }

  /** The next start answers false, and no transfer begins. */
  refuseNextStart(): void {
    this._refuseStart = true;
  }

  /** The next cancel answers false, and the transfer goes on. */
  refuseNextCancel(): void {
    this._refuseCancel = true;
  }

  /** Whether a transfer runs now. */
  get running(): boolean {
    return this._dfu !== null;
  }

  /** The latest firmware of each model, as the update check answers it. */
  catalogue(): Record<string, unknown>[] {
    const core = this.core;
    return core.scenario.firmware.map((fw) => {
      const model = catalogue.modelByName(fw.model)!;
      const masterUrl = firmwareUrl(fw.model, 'master', fw.version);
      const slaveUrl = fw.coVersion === null ? null : firmwareUrl(fw.model, 'slave', fw.coVersion);
      return {
        modelId: model.id.toString(16).padStart(6, '0').toUpperCase(),
        modelName: fw.model,
        latestMasterVersion: fw.version,
        latestMasterVersionDownloadUrl: masterUrl,
        masterMd5: fakeDigest(masterUrl),
        latestSlaveVersion: fw.coVersion,
        latestSlaveVersionDownloadUrl: slaveUrl,
        slaveMd5: slaveUrl === null ? null : fakeDigest(slaveUrl),
        descriptionFr: fw.descriptionFr,
        descriptionEn: fw.descriptionEn,
        dataModelVersion: fw.dataModelVersion,
      };
    });
  }

  /** The node's software version once the image at `url` is installed. */
  private _versionAfter(node: NodeData, url: string): string | null {
    const core = this.core;
    const model = core.model(node);
    if (model === undefined) return null;
    for (const fw of core.scenario.firmware) {
      if (fw.model !== model.name) continue;
      const master = firmwareUrl(fw.model, 'master', fw.version) === url;
      const slave = fw.coVersion !== null && firmwareUrl(fw.model, 'slave', fw.coVersion) === url;
      if (!master && !slave) continue;
      const version = master ? fw.version : fw.coVersion!;
      if (!model.dualFirmware) return version;
      const [main, co] = [...node.softwareVersion.split('+'), '0.0.0'];
      // The main chip runs the master unless the master lives on the co-processor.
      const onCo = master === model.masterOnCoProcessor;
      return onCo ? `${main}+${version}` : `${version}+${co ?? '0.0.0'}`;
    }
    return null;
  }

  private _dfuEvent(status: string, percentage: number, mac: string): void {
    const core = this.core;
    core.emit('dfu_observer', { percentage, status, macAddress: mac });
  }

  private _runDfu(session: DfuSession): void {
    const core = this.core;
    const node = core.findNode(session.nodeUuid);
    if (node === undefined) return;
    const mac = macText(node.mac);
    const fault = this._fault;
    this._fault = null;
    const linkLoss = this._linkLoss;
    this._linkLoss = null;
    let chunks = 0;
    const newVersion = this._versionAfter(node, session.url);
    const steps: Array<[string, number]> = [
      ['downloading', 0],
      ['downloaded', 0],
      ['connecting', 0],
      ['connected', 0],
      ['validate', 0],
    ];
    for (let p = 0; p <= 100; p += UPLOAD_STEP_PERCENT) steps.push(['upload', p]);
    steps.push(['test', 100], ['reset', 100], ['confirm', 100], ['completed', 100]);
    const failAt: Record<DfuErrorKind, string> = {
      downloading: 'downloaded',
      connection: 'connected',
      rssi: 'connected',
      uploading: 'upload',
      reconnection: 'confirm',
    };
    let i = 0;
    const next = () => {
      if (!session.running) return;
      const [status, pct] = steps[i];
      if (status === 'upload' && linkLoss !== null && chunks++ === linkLoss.chunks) {
        this._dfuEvent('error connection', pct, mac);
        core.log('ERROR', `Firmware update of ${mac} failed: the link was lost at ${pct} %`);
        session.running = false;
        this._dfu = null;
        linkLoss.drop();
        return;
      }
      const faultHere =
        (fault !== null && failAt[fault.kind] === status && (status !== 'upload' || pct === 50)) ||
        (newVersion === null && status === 'downloaded') ||
        (!core.reachable(node) && status === 'connected');
      if (faultHere) {
        const kind = fault?.kind ?? (newVersion === null ? 'downloading' : 'connection');
        this._dfuEvent(`error ${kind}`, pct, mac);
        core.log('ERROR', `Firmware update of ${mac} failed: error ${kind}`);
        session.running = false;
        this._dfu = null;
        return;
      }
      this._dfuEvent(status, pct, mac);
      if (status === 'completed') {
        core.log('SUCCESS', `Firmware update of ${mac} completed: ${newVersion}`);
        core.devices.setSoftwareVersion(node, newVersion!);
        session.running = false;
        this._dfu = null;
        core.save();
        publishNodes(core);
        return;
      }
      i++;
      // The image crosses the mesh slowly; the other steps take a step's time.
      const delay =
        status === 'upload' && pct < 100
          ? (core.timing.dfuUploadMs * UPLOAD_STEP_PERCENT) / 100
          : core.timing.dfuStepMs;
      session.timers.push(core.clock.schedule(delay, next));
    };
    next();
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      checkForUpdates: () => this.catalogue(),
      setDfuSettings: (a) => {
        const url = a.string('dfuImageUrl');
        const mac = normalizeMac(a.string('dfuDeviceMacAddress'));
        const coProcessor = a.bool('dfuTypeFileTransfer');
        const node = core.realm()?.nodes.find((n) => n.mac === mac);
        if (node === undefined) return false;
        if (this._dfu !== null) throw new MeshSimError(ErrorCode.busy, 'A firmware update is running');
        this._dfuSettings = { nodeUuid: node.uuid, url, coProcessor };
        return true;
      },
      dfuStart: () => {
        const settings = this._dfuSettings;
        if (settings === null) return false;
        if (this._refuseStart) {
          this._refuseStart = false;
          core.log('ERROR', 'Firmware update refused to start');
          return false;
        }
        if (this._dfu !== null) throw new MeshSimError(ErrorCode.busy, 'A firmware update is running');
        core.needBluetooth();
        const session: DfuSession = { ...settings, timers: [], running: true };
        this._dfu = session;
        session.timers.push(core.clock.schedule(core.timing.dfuStepMs, () => this._runDfu(session)));
        return true;
      },
      dfuCancel: () => {
        const session = this._dfu;
        if (session === null) return false;
        if (this._refuseCancel) {
          this._refuseCancel = false;
          core.log('ERROR', 'Firmware update cancel refused');
          return false;
        }
        session.running = false;
        for (const t of session.timers) core.clock.cancel(t);
        this._dfu = null;
        const node = core.findNode(session.nodeUuid);
        this._dfuEvent('canceled', 0, node === undefined ? '' : macText(node.mac));
        return true;
      },
    };
  }
}
