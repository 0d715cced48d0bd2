/*
 * Changes the name or the beta flag of the current house in a fixed order: the mesh library first,
 * then the phone, then the journal for the back end. A refusal by the library stops everything
 * after it, so the places do not drift apart. An update carries both values but a time only for
 * what was changed, and a sync request follows it. A successful save closes the page; the switch
 * leaves it open.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { SynchronizationAction, SynchronizationRealmInfo } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { createLogger } from '../../core/log';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraButtonWidget } from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { CasoraTextField, NAME_MAX_LENGTH } from '../../widgets/casora/functional/text-field';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { CasoraColor } from '../../utils/casora-colors';
import { report } from '../../utils/house-journal';
import { Utils } from '../../utils/utils';
import './house-detail-pages.css';
import { typedName } from '../../core/typed-name';

const log = createLogger('');

export type HouseModifyPageProps = RouteProps<'/house/modify'>;

/** Renames the current house (on save) and switches its beta flag (at once). */
export function HouseModifyPage() {
  useS();
  const nav = useNavigator();
  // Held from the opening on, so a save still goes to the house shown here if the current realm
  // changes meanwhile.
  const [realm] = useState(() => RealmService.instance.currentRealm);
  const [name, setName] = useState(realm?.name ?? '');
  const [beta, setBeta] = useState(realm?.beta ?? false);
  // A copy from before the rename: after `setName` the realm has the new name, and `save` needs
  // the old one to see whether it differs.
  const [oldName] = useState(realm?.name ?? '');
  const [saving, setSaving] = useState(false);

  const showRefusal = () =>
    Utils.showErrorBottomSheet(text('HOUSE_MODIFY_REFUSED'), text('HOUSE_MODIFY_PAGE_TITLE'));

  const switchBeta = async (value: boolean) => {
    if (!realm) return;
    // False from the start, so a throw is handled like a refusal.
    let done = false;
    try {
      done = await realm.setBeta(value);
    } catch (error) {
      log.log(`ERROR beta not changed to ${value}`, error);
    }
    if (!done) {
      // The house keeps its flag: the switch shows it, and nothing is sent to the back end.
      setBeta(realm.beta ?? false);
      await showRefusal();
      return;
    }
    // Moves the switch only after the library has accepted the change.
    setBeta(value);
    // Signed out, the change stays on the phone: the realm has its new flag and nothing is
    // journaled.
    if (!AuthService.instance.currentUser) return;
    try {
      report(SynchronizationAction.updateRealm, {
        realmInfo: new SynchronizationRealmInfo({
          realmUuid: realm.realmUuid,
          realmName: realm.name,
          realmNameModificationTimestamp: null,
          realmBetaModificationTimestamp: Date.now(),
          beta: value,
        }),
      });
      // Comes after the update, so the change is already reported when the sync is asked for.
      report(SynchronizationAction.makeSync);
    } catch (error) {
      log.log('ERROR beta not sent to quellon ', error);
    }
  };

  const save = async () => {
    const typed = typedName(name);
    // An empty name or a save already running is dropped without a message, and the page stays as
    // it is.
    if (!realm || typed === '' || saving) return;
    setSaving(true);
    try {
      // Asked before anything is stored or journaled; false means the steps below must not run.
      if (!(await realm.setName(typed))) {
        // Renamed nowhere: the stored house keeps the name the mesh network holds.
        setSaving(false);
        await showRefusal();
        return;
      }
      const store = StorageService.instance;
      const house = store.values.houses.find((h) => h.realmUuid === realm.realmUuid);
      // The stored house is a separate object from the realm and needs the name too. If there is
      // none, that is only logged, and the rename is still journaled.
      if (house) {
        house.name = typed;
        await store.createOrUpdateHouse(house);
      } else log.log('No stored house for the realm', realm.realmUuid);
      // `realm.name` is read after the rename. From "Home" to "Chalet" the name time is now;
      // saving "Home" again sends an update with a null time.
      report(SynchronizationAction.updateRealm, {
        realmInfo: new SynchronizationRealmInfo({
          realmUuid: realm.realmUuid,
          realmName: realm.name,
          realmNameModificationTimestamp: realm.name !== oldName ? Date.now() : null,
          realmBetaModificationTimestamp: null,
          beta: realm.beta ?? false,
        }),
      });
      report(SynchronizationAction.makeSync);
      // Last, once the steps above have not thrown. `saving` stays true on this path, so the
      // button cannot start a second save while the page closes.
      nav.pop();
    } catch (error) {
      log.log('the house was not renamed', error);
      // The page stays open after an error, so the button has to work again for another try.
      setSaving(false);
    }
  };

  return (
    <PageFrame
      title={text('HOUSE_MODIFY_PAGE_TITLE')}
      testId="house-modify-page"
      footer={
        <CasoraButtonWidget
          backgroundColor={CasoraColor.action}
          onPressed={saving ? null : () => void save()}
          content={<ButtonLabel>{text('UTILS_SAVE')}</ButtonLabel>}
        />
      }
    >
      <CasoraTextField
        label={text('HOUSE_MODIFY_NAME_TEXTFIELD_HINT')}
        value={name}
        maxLength={NAME_MAX_LENGTH}
        onChange={setName}
      />
      <div className="casora-house-switch-row">
        <div className="casora-house-switch-texts">
          <p className="casora-bold casora-house-switch-title">{text('SETTINGS_USE_BETA')}</p>
          <p className="casora-house-switch-subtitle">
            {S.of().SETTINGS_BETA_SUBTITLE(AppService.instance.appOptions.appName)}
          </p>
        </div>
        <CasoraToggle value={beta} label={text('SETTINGS_USE_BETA')} onChanged={(v) => void switchBeta(v)} />
      </div>
    </PageFrame>
  );
}
