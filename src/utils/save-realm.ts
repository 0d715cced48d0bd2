/**
 * Saving the open house as a file and handing it to another application: the mesh library's export
 * of the realm beside the application's records, written to "realm.json" in the documents folder and
 * offered through the share sheet. The export holds the network's keys: it goes into that file only
 * and is never written to the log.
 */
import { createLogger } from '../core/log';
import { S } from '../generated/l10n';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { platform, type ShareOptions, type SharedFile, type ShareStatus } from '../platform';
import { AppService } from '../services/app-service';
import { RealmService } from '../services/realm-service';
import { REALM_FILE_NAME, Utils } from './utils';

const log = createLogger('');

/** How an export ended: shared, written but not shared (the sheet was closed), or not written. */
export type SaveRealmOutcome = 'shared' | 'notShared' | 'failed';

export interface SaveRealmSteps {
  currentRealm(): QuellonRealm | null;
  /** The mesh library's export of the realm. */
  exportRealm(realmUuid: string): Promise<unknown>;
  /** The export text of the current realm from the library's part. */
  buildExport(sdk: Record<string, unknown>): Promise<string>;
  /** Writes "realm.json"; false when it could not. */
  writeFile(text: string): Promise<boolean>;
  /** The file just written. */
  file(): Promise<SharedFile>;
  share(file: SharedFile, options: ShareOptions): Promise<ShareStatus>;
  appName(): string;
}

export const defaultSaveRealmSteps: SaveRealmSteps = {
  currentRealm: () => RealmService.instance.currentRealm,
  exportRealm: (realmUuid) => MeshSigPlugin.instance.exportRealm(realmUuid),
  buildExport: (sdk) => RealmService.instance.getJsonConfFromSdkAndStorage(sdk),
  writeFile: (text) => Utils.writeFileStringInLocalPath(text),
  file: async () => {
    const file = await Utils.getFileOnLocalPath();
    return { name: REALM_FILE_NAME, read: () => file.read() };
  },
  share: (file, options) => platform().share.shareFile(file, options),
  appName: () => AppService.instance.appOptions.appName,
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Exports the current realm to "realm.json" and opens the share sheet with it. Without a current
 * realm, or when the library refuses the export, nothing is written and the former file stays.
 */
export async function saveAndShareRealm(
  steps: SaveRealmSteps = defaultSaveRealmSteps,
): Promise<SaveRealmOutcome> {
  try {
    const realm = steps.currentRealm();
    if (!realm) return 'failed';
    const sdk = await steps.exportRealm(realm.realmUuid);
    if (!isJsonObject(sdk)) {
      log.log('REALM MANAGEMENT : The mesh library gave no export of the house');
      return 'failed';
    }
    const text = await steps.buildExport(sdk);
    if (!(await steps.writeFile(text))) return 'failed';
    const status = await steps.share(await steps.file(), {
      subject: S.of().SHARE_REALM_SUBJECT(steps.appName()),
      text: S.of().SHARE_REALM_TEXT,
    });
    if (status !== 'success') return 'notShared';
    log.log('Thank you for sharing the picture!');
    return 'shared';
  } catch (error) {
    // The reason only: a failure's message never carries the export.
    log.log(
      `REALM MANAGEMENT : The house could not be saved: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 'failed';
  }
}
