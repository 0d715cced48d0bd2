/*
 * Confirms and carries out the wipe of the phone's local data. Confirming runs removeAllLocalData,
 * which awaits the steps of a DataRemoval one after another; the sheet then closes with a
 * ClearedDatabaseNavigationResult, while the keep button closes it with no result, so the opener
 * can tell the two apart. Going through the interface keeps the order and the error handling apart
 * from the service singletons. A step that throws ends the run with nothing rolled back, and a
 * retry begins again at the first step.
 */
import { useState } from 'react';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { ClearedDatabaseNavigationResult } from '../../models/navigation-result';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { HttpService } from '../../services/http-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraButtonWidget,
  CasoraDeleteButton,
} from '../../widgets/casora/functional/casora-button';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { useCloseRoute, useSheetTitleId } from '../../widgets/navigation/navigator-view';
import './settings-page.css';

const log = createLogger('SETTINGS : ');

/** What removing all local data goes through; the application's services by default. */
export interface DataRemoval {
  /**
   * Asked once at the start of a run; false skips both sendDisconnected and logout.
   */
  signedIn(): boolean;
  sendDisconnected(): Promise<unknown>;
  logout(): Promise<unknown>;
  clearStore(): Promise<unknown>;
  reopenStore(): Promise<unknown>;
  clearMeshDatabase(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  restart(): Promise<unknown>;
}

export function applicationDataRemoval(): DataRemoval {
  return {
    // Each function looks its singleton up when the step runs, not when this object is built.
    signedIn: () => AuthService.instance.currentUser !== null,
    sendDisconnected: () => HttpService.instance.sendConnexionState(false),
    logout: () => AuthService.instance.logout(),
    clearStore: () => StorageService.instance.clear(),
    reopenStore: () => StorageService.instance.init(),
    clearMeshDatabase: () => MeshSigPlugin.instance.clearDatabase(),
    disconnect: () => MeshSigPlugin.instance.disconnectFromNetwork(),
    // A full start again, the firmware check included (the first start leaves it to its first screen).
    restart: async () => {
      await AppService.instance.init();
      await AppService.instance.initAfterFirstScreen();
    },
  };
}

/** Signs out, empties the local store and the mesh library's database, and starts again. */
export async function removeAllLocalData(removal: DataRemoval): Promise<ClearedDatabaseNavigationResult> {
  if (removal.signedIn()) {
    try {
      // Goes out before logout, while the user is still signed in.
      await removal.sendDisconnected();
    } catch (error) {
      // Only this failure is swallowed: a back end that cannot be reached must not keep the user
      // from emptying the phone.
      log.log(`connection state not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Outside the try, so a failed logout rejects the whole removal before the store is touched.
    await removal.logout();
  }
  await removal.clearStore();
  // The store is opened again before the later steps, since restart comes last and a failure in
  // between would otherwise leave the page without an opened store.
  await removal.reopenStore();
  await removal.clearMeshDatabase();
  await removal.disconnect();
  await removal.restart();
  return new ClearedDatabaseNavigationResult();
}

export interface DeleteDataBottomSheetProps {
  removal?: DataRemoval;
}

/**
 * The confirmation of the data removal: it cannot be closed by a tap outside, and both buttons are
 * disabled while the removal runs. A removal that fails says so and lets the user try again.
 */
export function DeleteDataBottomSheet({ removal = applicationDataRemoval() }: DeleteDataBottomSheetProps) {
  useS();
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const [deleting, setDeleting] = useState(false);
  const [failed, setFailed] = useState(false);
  const confirm = async () => {
    // Drops a call made from a render that already shows the removal running; the disabled buttons
    // are the visible half of the same rule.
    if (deleting) return;
    setDeleting(true);
    // Takes away the alert of an earlier attempt, so that it shows again only if this one fails
    // too.
    setFailed(false);
    try {
      // Reached only when all steps have succeeded. The deleting flag stays true here, which keeps
      // both buttons disabled while the sheet goes away.
      close(await removeAllLocalData(removal));
    } catch (error) {
      log.error('the data removal failed', error);
      setFailed(true);
      // Enables both buttons again, so the user can retry or leave.
      setDeleting(false);
    }
  };
  return (
    <div className="casora-delete-data-sheet" data-testid="delete-data-sheet">
      <IconWidget
        asset="assets/imgs/icons/alert.svg"
        circleColor={CasoraColor.accent}
        iconColor={CasoraColor.accent}
        iconHeight={24}
      />
      <div id={titleId} role="heading" aria-level={2} className="casora-bold casora-delete-data-alert">
        {text('SETTINGS_REMOVE_DATA_ALERT')}
      </div>
      {failed && (
        <p role="alert" className="casora-delete-data-failed">
          {text('UTILS_RETRY_DETAIL')}
        </p>
      )}
      <div className="casora-delete-data-confirm">
        <CasoraDeleteButton
          testId="delete-data-confirm"
          onPressed={deleting ? null : () => void confirm()}
          content={
            deleting ? (
              <span
                className="casora-delete-data-progress"
                role="progressbar"
                aria-label={text('UTILS_CONFIRM')}
              />
            ) : (
              <ButtonLabel size={16} color={CasoraColor.white}>
                {text('UTILS_CONFIRM')}
              </ButtonLabel>
            )
          }
        />
      </div>
      <div className="casora-delete-data-keep">
        <CasoraButtonWidget
          testId="delete-data-keep"
          onPressed={deleting ? null : () => close()}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('PRODUCT_DELETE_NO')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
