/*
 * Draws the settings screen from the singleton services and hands each change back to them. Values
 * read straight from a service during a render are not React state, so `rebuild` exists to have
 * them read again. The address change passes through two dialogs: the first answers the typed
 * text, the page checks it and offers it to the mesh library, and the second reports any failure.
 * Data removal works the same way, with a sheet whose result decides whether the page itself
 * closes.
 */
import { useEffect, useReducer, useState } from 'react';
import { CasoraApp } from '../../casora-app';
import { createLogger, unawaited } from '../../core/log';
import { parseStoredLanguage } from '../../generated/app-locale';
import { useS } from '../../generated/use-s';
import { MESH_LIBRARY_VERSION, MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Access } from '../../models/access';
import { ClearedDatabaseNavigationResult } from '../../models/navigation-result';
import { AppService } from '../../services/app-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { EnvironmentService } from '../../services/environment-service';
import { StorageService } from '../../services/storage-service';
import { acceptedBackEndAddress, isLocalRun, trimmedAddress } from '../../utils/back-end-address';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import type { RouteProps } from '../../utils/route-props';
import { saveOrAskToRetry } from '../../utils/retry-sheet';
import { currentLocaleName, text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { AutoAppairSlider } from '../../widgets/casora/configuration/auto-appair-slider';
import { CasoraAppBar } from '../../widgets/casora/visual/casora-app-bar';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useStream } from '../../widgets/hooks/use-stream';
import { openRoute } from '../../widgets/navigation/open-route';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { DeleteDataBottomSheet } from './delete-data-bottom-sheet';
import '../app/settings-rows.css';
import './settings-page.css';

const log = createLogger('SETTINGS : ');
const plain = createLogger('');

/** One entry of the language list. */
export class AvailableLanguage {
  /**
   * `code` is the option's value, the text parsed into a locale and the value written to the
   * store. Its first two characters also become the option's `lang`, so fr_FR gives fr; a new
   * entry has to keep that shape.
   */
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /**
   * Filled on the first read of `list` and kept, so later reads give the same array and the same
   * instances.
   */
  private static _list: AvailableLanguage[] | null = null;

  /**
   * The order counts: SettingsPage takes index 1 as its selection for the first render, so putting
   * an entry before English changes what shows until the current locale has been looked up.
   */
  static get list(): readonly AvailableLanguage[] {
    AvailableLanguage._list ??= [
      new AvailableLanguage('fr_FR', 'Français'),
      new AvailableLanguage('en_EN', 'English'),
    ];
    return AvailableLanguage._list;
  }
}

export type SettingsPageProps = RouteProps<'/settings'>;

/**
 * Hidden from assistive technology because the row's title already names the button. The stroke
 * uses `currentColor`, so the arrow takes the text colour of its row.
 */
function Chevron() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="casora-settings-chevron">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/** The back-end address dialog: one field, cancel and confirm (which answers the field's text). */
function BackEndAddressDialog({ initial }: { initial: string }) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  // `initial` only seeds the field. Edits stay in this dialog until it is confirmed, so cancelling
  // leaves the page's address as it was.
  const [value, setValue] = useState(initial);
  return (
    <form
      noValidate
      className="casora-settings-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling the
        // submit event rather than a click lets the Enter key in the field confirm too.
        event.preventDefault();
        // The text goes out exactly as typed; trimming and checking belong to `changeBackEndUrl`.
        close(value);
      }}
    >
      <h2 id={titleId} className="casora-bold casora-settings-dialog-title">
        {text('SETTINGS_CHANGE_BACKEND_URL')}
      </h2>
      <input
        className="casora-settings-dialog-field"
        aria-label={text('SETTINGS_CHANGE_BACKEND_URL')}
        type="text"
        inputMode="url"
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
      <div className="casora-settings-dialog-actions">
        <button type="button" className="casora-text-button" onClick={() => close()}>
          {text('UTILS_CANCEL')}
        </button>
        <button type="submit" className="casora-text-button casora-bold">
          {text('UTILS_CONFIRM')}
        </button>
      </div>
    </form>
  );
}

/**
 * The one answer to every failed address change, whether the address was refused here, declined by
 * the mesh library or ended in an error. It closes without a result, as its caller waits only for
 * it to go away.
 */
function BadAddressDialog() {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  return (
    <div className="casora-settings-dialog" data-testid="setBackendUrlErrorDialog">
      <h2 id={titleId} className="casora-bold casora-settings-dialog-title">
        {text('UTILS_ERROR')}
      </h2>
      <p className="casora-settings-dialog-text">{text('SETTINGS_BAD_URL_FORMAT')}</p>
      <div className="casora-settings-dialog-actions">
        <button
          type="button"
          className="casora-text-button casora-bold"
          data-testid="setBackendUrlErrorDialogCloseButton"
          onClick={() => close()}
        >
          {text('UTILS_CLOSE')}
        </button>
      </div>
    </div>
  );
}

/**
 * The application's settings: language, notifications, sensor data, the owner's auto-pairing
 * sensitivity and back-end address, the versions, the owner's house export, and the removal of all
 * local data (after which the page closes with `ClearedDatabaseNavigationResult`).
 */
export function SettingsPage(_props: SettingsPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const nav = useNavigator();
  const close = useCloseRoute();
  // The count itself is dropped: going from 0 to 1 to 2 merely gives React a changed state, which
  // forces a render. The reducer ignores its action, so `rebuild` can be passed directly as a
  // promise callback.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const users = CasoraUserService.instance;
  const access = useStream(users.roleStream, users.userAccess);
  // Any other role, or none, gives false, which leaves out the sensitivity slider, the address row
  // and the house export button.
  const owner = access === Access.owner;
  const app = AppService.instance;
  const store = StorageService.instance;
  const environment = EnvironmentService.instance.environment;
  // Read from the environment on the first render only; after that, just an accepted change
  // updates it. Without an environment it is the empty string, and the address row is then not
  // drawn even for the owner.
  const [backEndUrl, setBackEndUrl] = useState(() => environment?.backEndUrl ?? '');
  const versionApp = app.versionApp;
  // A provisional choice, English, so the select has a value from the first render. It also stays
  // when the current locale's name matches no entry of the list.
  const [language, setLanguage] = useState<AvailableLanguage>(AvailableLanguage.list[1]);

  useEffect(() => {
    // The lookup waits for the next frame after mounting and runs once, because the dependency
    // list is empty.
    const id = requestAnimationFrame(() => {
      const current = AvailableLanguage.list.find((l) => l.code === currentLocaleName());
      if (current) setLanguage(current);
    });
    // A page closed before that frame must not have its state set afterwards.
    return () => cancelAnimationFrame(id);
  }, []);

  // Shows the choice at once, then switches the running application, and only then waits for the
  // store. The new language therefore appears without waiting for the write.
  const changeLanguage = async (chosen: AvailableLanguage) => {
    setLanguage(chosen);
    const locale = parseStoredLanguage(chosen.code);
    // Nothing is applied or stored for a code that the parser does not turn into a locale.
    if (!locale) return;
    CasoraApp.setLocale(locale);
    await store.setCurrentLanguage(chosen.code);
  };

  const changeBackEndUrl = async () => {
    const typed = await nav.showDialog<string>(<BackEndAddressDialog initial={backEndUrl} />);
    // Cancel closes the dialog without a value, which arrives here as undefined. A confirmed empty
    // field is an empty string instead, so it goes on to the address check.
    if (typed === undefined) return;
    const address = trimmedAddress(typed);
    plain.log(address);
    // Whether a loopback address may pass depends on the environment's own address, not on the
    // typed one, so typing a local address cannot by itself allow it.
    const accepted = acceptedBackEndAddress(address, { allowLoopback: isLocalRun(environment?.backEndUrl) });
    // Stays false when the check refuses the address, when the library answers false and when the
    // call throws, so all three end in the same error dialog.
    let taken = false;
    if (accepted !== null) {
      try {
        taken = await MeshSigPlugin.instance.setBackendUrl(accepted);
      } catch (error) {
        log.error('the mesh library could not take the address', error);
      }
    } else {
      log.log('the address is not an https address; not handed over');
    }
    // `taken` can only be true with a non-null address; the second test is there for the compiler,
    // which cannot link the two variables. The row shows the accepted form of the address, not the
    // typed text.
    if (taken && accepted !== null) setBackEndUrl(accepted);
    else await nav.showDialog(<BadAddressDialog />, { name: 'setBackendUrlErrorDialog' });
    rebuild();
  };

  const removeData = async () => {
    // Not dismissible, so the sheet's own controls have to end it and give the result tested
    // below.
    const result = await nav.showModalBottomSheet(<DeleteDataBottomSheet />, {
      dismissible: false,
    });
    // Only the cleared-database result closes the page, and it is passed on to whoever opened the
    // settings. Any other result leaves the page open.
    if (result instanceof ClearedDatabaseNavigationResult) close(result);
  };

  // Null and the empty string are treated alike further down: either one leaves out the
  // environment row.
  const envName = environment?.name ?? null;
  return (
    <div className="casora-page casora-settings-page" data-testid="settings-page">
      <CasoraAppBar title={text('SETTINGS_TITLE')} />
      <div className="casora-settings-scroll">
        <SectionTitle title={text('SETTINGS_APP_CONFIGURATION')} />
        <ul className="casora-settings-list">
          <li className="casora-settings-row">
            <label className="casora-settings-row-title" htmlFor="settings-language">
              {text('SETTINGS_LANGUAGE')}
            </label>
            <select
              id="settings-language"
              className="casora-settings-language"
              value={language.code}
              onChange={(event) => {
                // The event carries only a string, so the entry is looked up by its code; a value
                // outside the list is ignored.
                const chosen = AvailableLanguage.list.find((l) => l.code === event.target.value);
                if (chosen) unawaited(changeLanguage(chosen), log);
              }}
            >
              {AvailableLanguage.list.map((entry) => (
                <option key={entry.code} value={entry.code} lang={entry.code.slice(0, 2)}>
                  {entry.label}
                </option>
              ))}
            </select>
          </li>
          <li>
            <button
              type="button"
              className="casora-settings-row"
              onClick={() => unawaited(openRoute(nav, '/settings/configure/notification'), log)}
            >
              <span className="casora-settings-row-title">{text('SETTINGS_CONFIGURE_NOTIFICATION')}</span>
              <Chevron />
            </button>
          </li>
          <li className="casora-settings-row">
            <span className="casora-settings-row-title">{text('SETTINGS_SHOW_SENSOR_DATA')}</span>
            <CasoraToggle
              label={text('SETTINGS_SHOW_SENSOR_DATA')}
              value={store.values.appSettings.showEnergyData}
              onChanged={(value) => {
                // A value the store refuses is not kept: the switch goes back and a sheet says so.
                const saved = saveOrAskToRetry(
                  () => store.setShowEnergyData(value),
                  text('STORE_SETTING_NOT_SAVED'),
                  (error) => {
                    log.error('the sensor data setting was not saved', error);
                    // The toggle takes its value from the store during render, so this redraw is
                    // what puts the switch back.
                    rebuild();
                  },
                );
                // Draws once more when the save has settled, since a retry may have changed the
                // stored value after the first redraw.
                unawaited(saved.then(rebuild), log);
                // This one does not wait for the save, so the switch reflects what the store holds
                // right after the call.
                rebuild();
              }}
            />
          </li>
          {owner && (
            <li
              className="casora-settings-row casora-settings-row--column"
              data-testid="settings-auto-appair"
            >
              <span className="casora-settings-row-title">{text('AUTO_APPAIR_SENSIBILITY')}</span>
              <AutoAppairSlider />
            </li>
          )}
          {owner && backEndUrl !== '' && (
            <li>
              <button
                type="button"
                className="casora-settings-row"
                onClick={() => unawaited(changeBackEndUrl(), log)}
              >
                <span className="casora-settings-row-title">{text('SETTINGS_CHANGE_BACKEND_URL')}</span>
                <span
                  className="casora-settings-row-value casora-settings-address"
                  data-testid="settings-backend-url"
                  id="settings-backend-url"
                >
                  {backEndUrl}
                </span>
              </button>
            </li>
          )}
        </ul>
        <SectionTitle title={text('SETTINGS_APP_INFORMATION')} />
        <dl className="casora-settings-list casora-settings-facts">
          <div className="casora-settings-row">
            <dt className="casora-settings-row-title">{text('SETTINGS_DATA_MODEL_VERSION_LABEL')}</dt>
            <dd className="casora-settings-row-value">{MeshSigPlugin.instance.getDataModelsVersion()}</dd>
          </div>
          {versionApp !== '' && (
            <div className="casora-settings-row">
              <dt className="casora-settings-row-title">{text('SETTINGS_APP_VERSION')}</dt>
              <dd className="casora-settings-row-value">{versionApp}</dd>
            </div>
          )}
          <div className="casora-settings-row">
            <dt className="casora-settings-row-title">{text('SETTINGS_SDK_VERSION')}</dt>
            <dd className="casora-settings-row-value">{MESH_LIBRARY_VERSION}</dd>
          </div>
          {envName !== null && envName !== '' && (
            <div className="casora-settings-row">
              <dt className="casora-settings-row-title">{text('SETTINGS_ENVIRONMENT')}</dt>
              <dd className="casora-settings-row-value">{envName}</dd>
            </div>
          )}
        </dl>
        {owner && (
          <div className="casora-settings-button">
            <CasoraTertiaryButton
              testId="settings-save-realm"
              onPressed={() => unawaited(openRoute(nav, '/settings/save/realm'), log)}
              content={<ButtonLabel size={18}>{text('SETTINGS_SAVE_REALM_LABEL')}</ButtonLabel>}
            />
          </div>
        )}
        <div className="casora-settings-button casora-settings-remove">
          <CasoraDeleteButton
            testId="settings-remove-data"
            onPressed={() => unawaited(removeData(), log)}
            content={
              <ButtonLabel size={18} color={CasoraColor.white}>
                {text('SETTINGS_REMOVE_DATA')}
              </ButtonLabel>
            }
          />
        </div>
      </div>
    </div>
  );
}
