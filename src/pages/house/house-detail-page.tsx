/*
 * Shows the current house with its three actions, the list of other houses and a button to add
 * one. The house and its name come from a selection over the realm and storage streams, and
 * `refresh` repeats it after a page opened from here closes without a new house. When a house was
 * created or removed, the page closes too and hands the result on unchanged to whoever opened it.
 * The role check sits in the action button, while the checks for a token and for the internet run
 * at the tap.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import {
  HouseCreatedAddProductNavigationResult,
  HouseCreatedBackHomeNavigationResult,
  HouseSelectionAfterDeleteNavigationResult,
} from '../../models/navigation-result';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { shallowEqual, useSelection } from '../../widgets/hooks/use-select';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { HousesList } from './houses-list';
import { NoInternetSheet } from './no-internet-sheet';
import { isOwner, showOwnerOnlyBottomSheet } from '../../utils/owner-only';
import './house-detail-pages.css';

export type HouseDetailPageProps = RouteProps<'/house/detail'>;

/** A round action of the detail page; an owner-only one is dimmed and refused for other roles. */
export function HouseListButton({
  label,
  icon,
  ownerOnly,
  onPressed,
}: {
  label: string;
  icon: string;
  ownerOnly: boolean;
  onPressed: () => void;
}) {
  const users = CasoraUserService.instance;
  // Starts from the role known now and follows the stream, so a button that was refused opens up
  // when the owner role arrives, without reopening the page. As long as no role is known, an
  // owner-only action stays refused.
  const role = useStream(users.roleStream, users.userAccess);
  // With `ownerOnly` false the role does not matter. With it true, a tenant gets false: opacity
  // 0.2, `aria-disabled`, and a tap that leads to the explaining sheet. The native `disabled` is
  // not used because such a button gets no click and could not explain anything.
  const allowed = !ownerOnly || isOwner(role);
  return (
    <button
      type="button"
      className="casora-house-action"
      aria-label={label}
      // Not for this role: dimmed, and a tap says why.
      aria-disabled={allowed ? undefined : true}
      style={{ opacity: allowed ? 1 : 0.2 }}
      onClick={() => (allowed ? onPressed() : void showOwnerOnlyBottomSheet())}
    >
      <span className="casora-house-action-disc">
        <SvgIcon asset={icon} color={CasoraColor.ink} height={24} />
      </span>
      <span className="casora-house-action-label">{label}</span>
    </button>
  );
}

/** The current house with its actions, the user's other houses and the add-a-house button. */
export function HouseDetailPage() {
  useS();
  const nav = useNavigator();
  // Read once at opening: a sign-in while the page is open does not take the "not connected" line
  // away.
  const [signedIn] = useState(() => AuthService.instance.cachedToken !== null);
  // The current house and its name, selected again when the realm or the store change and when
  // a page opened from here closes.
  const { value: shown, refresh } = useSelection(
    [RealmService.instance.realmStream, StorageService.instance.valuesStream],
    () => {
      // The name is selected next to the realm because a rename changes it on the same realm
      // object, which alone would compare as equal. Each run makes a new object, so the comparison
      // has to be by fields: same realm and same name count as no change.
      const current = RealmService.instance.currentRealm;
      return { realm: current, name: current?.name ?? '' };
    },
    { equals: shallowEqual },
  );
  const realm = shown.realm;

  const members = async () => {
    // Without an account token the members page is not opened at all; a sheet is shown in its
    // place.
    const token = await AuthService.instance.getAccountAccessToken();
    if (!token) await Utils.showInDevelopmentBottomSheet();
    else await openRoute(nav, '/house/users');
  };
  const remove = async () => {
    // Only a house the back end knows needs the internet for its removal. Known and offline stops
    // at the sheet; offline but known to the phone alone goes on to the confirmation, as does any
    // house online.
    if (realm?.quellonKnown && !Utils.isAvailableInternet()) {
      await nav.showModalBottomSheet(<NoInternetSheet />, { dismissible: false });
      return;
    }
    const result = await openRoute(nav, '/house/confirm/remove');
    // A confirmation that was cancelled brings another result or none, and this page stays.
    if (result instanceof HouseSelectionAfterDeleteNavigationResult) nav.pop(result);
  };
  const add = async () => {
    // A cancelled creation also answers with a result, but of another class, so it falls through
    // to `refresh` and the page stays open.
    const result = await openRoute(nav, '/house/create');
    if (
      result instanceof HouseCreatedAddProductNavigationResult ||
      result instanceof HouseCreatedBackHomeNavigationResult
    )
      nav.pop(result);
    else refresh();
  };

  return (
    <PageFrame
      title={text('HOUSE_LIST_TITLE')}
      testId="house-detail-page"
      footer={
        <CasoraTertiaryButton
          testId="AddHouse"
          onPressed={() => void add()}
          content={<ButtonLabel>{text('HOUSE_LIST_ADD_HOUSE')}</ButtonLabel>}
        />
      }
    >
      <SectionTitle title={text('HOUSE_LIST_CURRENT_HOUSE')} />
      <p className="casora-bold casora-house-name casora-clamp" data-testid="house-name">
        {shown.name}
      </p>
      <div className="casora-house-actions">
        <HouseListButton
          label={text('HOUSE_MODIFY_PAGE_TITLE')}
          icon="assets/imgs/icons/edit.svg"
          ownerOnly
          onPressed={async () => {
            // Awaited until the modify page closes; refreshing earlier would select the old name
            // again.
            await openRoute(nav, '/house/modify');
            refresh();
          }}
        />
        <HouseListButton
          label={text('HOUSE_USERS_PAGE_TITLE')}
          icon="assets/imgs/icons/groups.svg"
          ownerOnly
          onPressed={() => void members()}
        />
        <HouseListButton
          label={text('HOUSE_LIST_REMOVE')}
          icon="assets/imgs/icons/trash.svg"
          ownerOnly={false}
          onPressed={() => void remove()}
        />
      </div>
      <SectionTitle title={text('HOUSE_LIST_OTHER_HOUSE')} />
      {!signedIn && <p className="casora-house-muted">{text('HOUSE_LIST_NOT_CONNECTED')}</p>}
      <HousesList showCurrentHouse={false} closeList={(value) => nav.pop(value)} />
    </PageFrame>
  );
}
