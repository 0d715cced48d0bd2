/*
 * Offers two ways to a house: a typed name goes through `createHouse`, a picked JSON file is read,
 * checked for its account and imported. Both leave the house in the `house` ref and meet in
 * `showDone`, whose sheet asks where to go next and which then closes the page with a result
 * carrying that house. A failure shows an error sheet and leaves the page open for another try.
 * Leaving by the arrow or the system back closes with `houseCreationCanceled`, so the opener can
 * tell it from a success.
 */
import { useRef, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { QuellonRealm } from '../../mesh_sig_plugin/models/quellon-realm';
import { House } from '../../models/house';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { pickJsonFile } from '../../platform/json-file-picker';
import { AppService } from '../../services/app-service';
import {
  checkHouseFileAccess,
  HouseImportError,
  importHouseFile,
  readHouseFile,
} from '../../services/house-file-import';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createHouse, type HouseCreated } from '../../utils/house-flows';
import {
  ButtonLabel,
  CasoraButtonWidget,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../../widgets/casora/functional/casora-button';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { SmallSpinner } from '../../widgets/casora/visual/loader';
import { CasoraLogo } from '../../widgets/casora/visual/casora-logo';
import { NAME_MAX_LENGTH } from '../../widgets/casora/functional/text-field';
import {
  useBackGuard,
  useCloseRoute,
  useNavigator,
  useRoute,
  useSheetTitleId,
} from '../../widgets/navigation/navigator-view';
import { useLoad } from '../../widgets/hooks/use-load';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { BackBar } from '../user/back-bar';
import './house-pages.css';
import { typedName } from '../../core/typed-name';

const log = createLogger('');
const plain = createLogger('');

export type HouseCreatePageProps = RouteProps<'/house/create'>;

/** The end of a creation or an import; refuses the system back and answers the chosen kind. */
function HouseCreatedSheet({ message }: { message: string }) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  useBackGuard(() => false);
  return (
    <div className="casora-house-created" data-testid="houseCreatedBottomSheet">
      <IconWidget
        asset="assets/imgs/icons/check.svg"
        iconHeight={24}
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
      />
      <div id={titleId} role="heading" aria-level={2} className="casora-bold casora-house-created-title">
        {message}
      </div>
      <CasoraTertiaryButton
        testId="houseCreatedButton"
        onPressed={() => close(NavigationResultEnum.houseCreatedAddProduct)}
        content={<ButtonLabel size={16}>{text('PRODUCT_ADD_TITLE')}</ButtonLabel>}
      />
      <div className="casora-house-created-back">
        <CasoraTransparentButton
          testId="houseCreatedBackToDashboardButton"
          onPressed={() => close(NavigationResultEnum.houseCreatedBackHome)}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('HOUSE_CREATE_BACK_TO_DASHBOARD')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

/** Makes a new house (a new realm with its `House`), or imports one from a realm export file. */
export function HouseCreatePage({ canPop }: HouseCreatePageProps) {
  useS();
  useSystemBarStyle(PageTheme.dark);
  const nav = useNavigator();
  // The page's own route, kept to find out later whether the page is on top or still open at all.
  const route = useRoute();
  const close = useCloseRoute();
  const app = AppService.instance;
  // Each flow has its own flag, so the spinner appears in the button that was pressed.
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  // The field opens on its suggestion: nothing read later may replace what the person typed.
  const [name, setName] = useState(() => text('HOUSE_CREATE_FIELD_PLACEHOLDER'));
  const realm = useRef<QuellonRealm | null>(null);
  // A ref and not state: `showDone` reads it later in the same run of a handler, where a state
  // variable would still hold the value of the render that started the handler.
  const house = useRef<House | null>(null);

  const cancel = () => close(NavigationResult.fromType(NavigationResultEnum.houseCreationCanceled));
  // Returns false in both cases because the page closes itself through `cancel`, which gives the
  // opener a result; a plain back would give none. With a sheet above the page, `nav.top` is the
  // sheet's route and nothing is cancelled.
  useBackGuard(() => {
    if (nav.top === route) cancel();
    return false;
  });

  // The current realm, read when the page opens.
  useLoad(async (signal) => {
    try {
      const current = await MeshSigPlugin.instance.getCurrentRealm();
      // A read that ends after the load was aborted must not write into the ref any more.
      if (current && !signal.aborted) realm.current = current;
    } catch (error) {
      log.log('No current realm', error);
    }
  });

  // Asked of the navigator at the moment of the call, since the route may have been taken away
  // while a sheet was waiting for its answer.
  const stillOpen = () => nav.routes.includes(route);

  const showDone = async (message: string) => {
    const storage = StorageService.instance;
    // Awaited before the sheet opens, so the first launch is dealt with before the person can
    // choose where to go.
    if (storage.values.firstLaunch) await storage.passFirstLaunch();
    const answer = await nav.showModalBottomSheet(<HouseCreatedSheet message={message} />, {
      dismissible: false,
    });
    // Only the add-product answer is matched; whatever else comes back, an empty answer included,
    // counts as going back home.
    const kind =
      answer === NavigationResultEnum.houseCreatedAddProduct
        ? NavigationResultEnum.houseCreatedAddProduct
        : NavigationResultEnum.houseCreatedBackHome;
    // The house is read here and not passed in, so both flows must set `house.current` before they
    // call `showDone`.
    if (stillOpen()) close(NavigationResult.fromType(kind, house.current));
  };

  const create = async () => {
    // Turns the create button off until the flow ends. There is no `finally` here, so each way out
    // has to clear the flag itself; a new early return that forgets it would leave the spinner on.
    setBusy(true);
    // The cleaned name is what gets checked and created, so input that `typedName` reduces to
    // nothing is treated as missing.
    const typed = typedName(name);
    if (typed === '') {
      log.log('Text missing');
      setBusy(false);
      await Utils.showErrorBottomSheet(text('HOUSE_CREATE_NAME_MISSING'), text('ERROR_TITLE'));
      return;
    }
    let created: HouseCreated;
    try {
      created = await createHouse(typed);
    } catch (error) {
      // The library refused the new realm: nothing was made.
      log.error('Could not create the realm', error);
      setBusy(false);
      await Utils.showErrorBottomSheet(text('EXCEPTION_GENERIC_DETAIL'), text('ERROR_TITLE'), {
        errorButtonContent: <ButtonLabel size={16}>{text('UTILS_RETRY')}</ButtonLabel>,
        // The pop takes the error sheet away first, so that the next sheet does not open on top of
        // it. The retry calls the `create` of the same render and therefore uses the same typed
        // name.
        errorButtonCallback: () => {
          nav.pop();
          unawaited(create(), log);
        },
        showCloseButton: true,
      });
      return;
    }
    realm.current = created.realm;
    house.current = created.house;
    // A realm came back but the house was not stored: the flow stops with an error, and neither
    // the done sheet nor `finish` is reached.
    if (!created.stored) {
      setBusy(false);
      await Utils.showErrorBottomSheet(text('HOUSE_CREATE_NOT_CREATED'), text('ERROR_TITLE'));
      return;
    }
    setBusy(false);
    // Not awaited: `showDone` lasts until the person has answered the sheet, and `finish` below
    // should run meanwhile. Awaiting it would hold the rest of the creation back until a button is
    // pressed.
    unawaited(showDone(text('HOUSE_CREATE_HOUSE_CREATED')), log);
    await created.finish();
  };

  const importFile = async () => {
    // Cleared in the `finally` below, which also covers the early returns after a closed picker, a
    // refused file or a failed import.
    setImporting(true);
    try {
      plain.log('Selecting file');
      const picked = await pickJsonFile();
      if (picked === null) {
        // The picker closed without a file: nothing was imported, and the user is told so.
        await Utils.showErrorBottomSheet(text('HOUSE_IMPORT_HOUSE_NOT_IMPORTED'), text('UTILS_ERROR'));
        return;
      }
      plain.log(`File path : ${picked.path}`);
      plain.log(`File name : ${picked.name}`);
      let imported: House;
      try {
        // Read inside the inner `try`, so an unreadable file gets the message about the file and
        // not the general one of the outer `catch`.
        const file = readHouseFile(picked.text);
        // A house of another account would be withdrawn at once: the file is refused before anything changes.
        if ((await checkHouseFileAccess(file)) === 'otherAccount') {
          await Utils.showErrorBottomSheet(text('HOUSE_IMPORT_HOUSE_OTHER_ACCOUNT'), text('UTILS_ERROR'));
          return;
        }
        imported = await importHouseFile(file);
      } catch (error) {
        log.log('Unable to import realm :', error instanceof Error ? error.message : String(error));
        // A `HouseImportError` without a cause says that the file itself is wrong. One that wraps
        // another error, or an error of another class, says only that the house was not imported:
        // a `HouseImportError` with a failed call as its `cause` gets the second text.
        await Utils.showErrorBottomSheet(
          error instanceof HouseImportError && error.cause === undefined
            ? text('HOUSE_IMPORT_HOUSE_INVALID_FILE')
            : text('HOUSE_IMPORT_HOUSE_NOT_IMPORTED'),
          text('UTILS_ERROR'),
        );
        return;
      }
      house.current = imported;
      // Both refreshes run, one after the other, before the done sheet, so the way on is not
      // offered until they have ended.
      await app.refreshNodes();
      await app.refreshEhDevices();
      // Not awaited, so the `finally` stops the spinner while the sheet is open and does not wait
      // for its answer.
      unawaited(showDone(text('HOUSE_IMPORT_HOUSE_IMPORTED')), log);
    } catch (error) {
      log.log(String(error));
      await Utils.showErrorBottomSheet(text('HOUSE_IMPORT_HOUSE_NOT_IMPORTED'), text('ERROR_TITLE'));
    } finally {
      setImporting(false);
    }
  };

  return (
    <div className="casora-page casora-house-create-page" data-testid="house-create-page">
      {/* Opened where there is nothing to go back to (the start, no house left), it shows no arrow. */}
      <BackBar onBack={canPop ? cancel : null} light />
      <div className="casora-house-create-column">
        <CasoraLogo size={100} dark />
        <h1 className="casora-bold casora-house-create-title">{text('HOUSE_CREATE_TITLE')}</h1>
        <p className="casora-house-create-subtitle">{text('HOUSE_CREATE_SUBTITLE')}</p>
        <label className="casora-field casora-field--dark">
          <span className="casora-visually-hidden">{text('HOUSE_CREATE_SUBTITLE')}</span>
          <input
            className="casora-field-input"
            data-testid="houseCreateTextField"
            value={name}
            maxLength={NAME_MAX_LENGTH}
            placeholder={text('HOUSE_CREATE_FIELD_PLACEHOLDER')}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <CasoraButtonWidget
          testId="createHouseButton"
          onPressed={busy ? null : () => unawaited(create(), log)}
          content={
            busy ? (
              <SmallSpinner />
            ) : (
              <ButtonLabel size={16} color={CasoraColor.ink}>
                {text('UTILS_CREATE')}
              </ButtonLabel>
            )
          }
        />
        <div className="casora-house-create-or">
          <span />
          <span className="casora-bold">{text('PRODUCT_ADD_OR').toUpperCase()}</span>
          <span />
        </div>
        <h2 className="casora-bold casora-house-create-title">{text('HOUSE_CREATE_IMPORT_HOUSE')}</h2>
        <p className="casora-house-create-subtitle">{text('HOUSE_CREATE_IMPORT_HOUSE_DESCRIPTION')}</p>
        <CasoraButtonWidget
          testId="importHouseButton"
          onPressed={importing ? null : () => unawaited(importFile(), log)}
          content={
            importing ? (
              <SmallSpinner />
            ) : (
              <ButtonLabel size={16} color={CasoraColor.ink}>
                {text('UTILS_IMPORT')}
              </ButtonLabel>
            )
          }
        />
      </div>
    </div>
  );
}
