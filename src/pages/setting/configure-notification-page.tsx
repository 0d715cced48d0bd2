import { useState, type MouseEvent } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { HttpService } from '../../services/http-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import type { RouteProps } from '../../utils/route-props';
import { saveOrAskToRetry } from '../../utils/retry-sheet';
import { text, type TextKey } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraButtonWidget } from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { CasoraAppBar } from '../../widgets/casora/visual/casora-app-bar';
import { useLoad } from '../../widgets/hooks/use-load';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import '../app/settings-rows.css';
import './settings-page.css';

const log = createLogger('NOTIFICATION SETTINGS : ');

export type ConfigureNotificationPageProps = RouteProps<'/settings/configure/notification'>;

interface Choices {
  mail: boolean;
  push: boolean;
}

/**
 * The choices the page opens with: the signed-in user's (the e-mail flag, and the push flag of this
 * phone's entry), each falling back to the stored one when the user's record lacks it; the stored
 * ones without a signed-in user.
 */
export async function openingChoices(
  bridge: MeshSigPlugin,
  store: StorageService,
  phoneUuid: string | null,
): Promise<Choices> {
  const stored = store.values.appSettings.notificationSettings;
  let user = null;
  try {
    user = await bridge.getCurrentUser();
  } catch (error) {
    log.error('the current user could not be read', error);
  }
  if (user === null) return { mail: stored.mailEnable, push: stored.pushEnable };
  const entry = user.pushNotification.find((p) => phoneUuid !== null && p.uuid === phoneUuid);
  return {
    mail: user.emailNotification ?? stored.mailEnable,
    push: entry?.pushNotification ?? stored.pushEnable,
  };
}

function phoneUuid(): string | null {
  try {
    return AppService.instance.deviceUuid;
  } catch {
    return null;
  }
}

/** E-mail and push notifications of this phone: stored at once, sent to the back end on save. */
export function ConfigureNotificationPage(_props: ConfigureNotificationPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const store = StorageService.instance;
  const [internet] = useState(() => Utils.isAvailableInternet());
  // The choices the back end and the phone hold, read when the page opens; then the user's own.
  const opening = useLoad(() => openingChoices(MeshSigPlugin.instance, store, phoneUuid()));
  const [choices, setChoices] = useState<Choices | null>(null);
  const stored = store.values.appSettings.notificationSettings;
  const shown = choices ?? opening.value ?? { mail: stored.mailEnable, push: stored.pushEnable };
  const ready = !opening.loading;

  const change = async (which: keyof Choices, value: boolean) => {
    if (!internet) {
      await Utils.showNoInternetBottomSheet();
      return;
    }
    const before = shown[which];
    const show = (choice: boolean) => setChoices((c) => ({ ...(c ?? shown), [which]: choice }));
    show(value);
    // A choice the store refuses is not kept: the switch goes back while the sheet says so.
    const kept = await saveOrAskToRetry(
      () => (which === 'mail' ? store.setMailEnable(value) : store.setPushEnable(value)),
      text('STORE_SETTING_NOT_SAVED'),
      (error) => {
        log.error('the notification setting was not saved', error);
        show(before);
      },
    );
    show(kept ? value : before);
  };

  const onSave = async () => {
    if (!internet) {
      await Utils.showNoInternetBottomSheet();
      return;
    }
    try {
      await HttpService.instance.sendNotificationParameters(shown.mail, shown.push);
    } catch (error) {
      log.error('the notification settings were not sent', error);
      await Utils.showErrorBottomSheet(text('ERROR_TITLE'), text('ERROR_TITLE'));
      return;
    }
    await Utils.showSuccessBottomSheet(text('UTILS_SUCCESS'), text('UTILS_SUCCESS'));
  };

  const row = (which: keyof Choices, label: TextKey) => (
    <li
      className="casora-settings-row casora-settings-row--tappable"
      data-testid={`notification-${which}`}
      onClick={(event: MouseEvent) => {
        // The switch answers its own taps; a tap elsewhere on the row asks for the other value.
        if ((event.target as HTMLElement).closest('[role="switch"]')) return;
        if (!ready) return;
        unawaited(change(which, !shown[which]), log);
      }}
    >
      <span className="casora-settings-row-title">{text(label)}</span>
      <CasoraToggle
        label={text(label)}
        value={shown[which]}
        enabled={ready}
        onChanged={(value) => unawaited(change(which, value), log)}
      />
    </li>
  );

  return (
    <div className="casora-page casora-settings-page" data-testid="notification-settings-page">
      <CasoraAppBar title={text('SETTINGS_NOTIFICATION_TITLE')} />
      <ul className="casora-settings-list" aria-busy={!ready}>
        {row('mail', 'SETTINGS_NOTIFICATION_MAIL_TEXT')}
        {row('push', 'SETTINGS_NOTIFICATION_PUSH_TEXT')}
      </ul>
      <div className="casora-settings-button">
        <CasoraButtonWidget
          testId="saveBouton"
          backgroundColor={internet ? CasoraColor.action : CasoraColor.midGrey}
          onPressed={() => void onSave()}
          content={
            <ButtonLabel size={18} color={CasoraColor.white}>
              {text('UTILS_SAVE')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
