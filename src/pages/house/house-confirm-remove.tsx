/*
 * Removes the current house in two steps: the page asks for a confirmation, then a sheet asks for
 * whom and runs the removal. The sheet closes with a `houseSelectionAfterDelete` result only when
 * the removal reports success, and the page passes that same result on to whoever opened it. A
 * removal that fails leaves the sheet open, so either choice can be tried again.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import {
  HouseSelectionAfterDeleteNavigationResult,
  NavigationResult,
  NavigationResultEnum,
} from '../../models/navigation-result';
import { RealmService } from '../../services/realm-service';
import { createLogger } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { removeHouseWithChoice } from '../../utils/house-removal';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTransparentWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { SmallSpinner } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../../widgets/navigation/navigator-view';
import './house-detail-pages.css';

const log = createLogger('');

export type HouseConfirmRemoveProps = RouteProps<'/house/confirm/remove'>;

function TrashDisc() {
  return Utils.getIconWithColorCircleFontWidget(
    <SvgIcon asset="assets/imgs/icons/trash.svg" color={CasoraColor.ink} width={21.4} height={24} />,
    0xffecf2f9,
  );
}

/** For whom the house goes: everybody, or only this user. Closes with the result on success. */
export function RemoveChoiceSheet({
  remove = removeHouseWithChoice,
}: {
  /**
   * Resolving to true is what closes the sheet; false and a throw both count as a failure.
   */
  remove?: (onlyForMe: boolean) => Promise<boolean>;
}) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  // Null means idle; otherwise it holds the `onlyForMe` of the running removal. As `false` means
  // that the removal for everybody is running, compare with null and do not test for truthiness.
  const [removing, setRemoving] = useState<boolean | null>(null);
  const choose = async (onlyForMe: boolean) => {
    if (removing !== null) return;
    setRemoving(onlyForMe);
    // Starts as false so that a throw ends in the same error sheet as a removal that resolves to
    // false.
    let done = false;
    try {
      done = await remove(onlyForMe);
    } catch (error) {
      log.log('Unable to remove the realm', error);
    }
    // Cleared before the error sheet opens, so both buttons work again when the person comes back
    // from it.
    setRemoving(null);
    if (done) close(NavigationResult.fromType(NavigationResultEnum.houseSelectionAfterDelete));
    else await Utils.showErrorBottomSheet(text('REALM_REMOVE_CURRENT_UNABLE'), text('HOUSE_LIST_REMOVE'));
  };
  // While a removal runs both buttons are off, but only the pressed one spins: with `removing` at
  // false, the "for all" button matches (false === false) and the "for me" button does not (true
  // === false).
  const choice = (onlyForMe: boolean, key: 'REMOVE_FOR_ALL' | 'REMOVE_FOR_ME') => (
    <CasoraTransparentWithBorderButton
      onPressed={removing !== null ? null : () => void choose(onlyForMe)}
      content={
        removing === onlyForMe ? (
          <SmallSpinner />
        ) : (
          <ButtonLabel color={CasoraColor.action}>{text(key)}</ButtonLabel>
        )
      }
    />
  );
  return (
    <div className="casora-house-sheet" data-testid="remove-choice-sheet">
      <TrashDisc />
      <h2 id={titleId} className="casora-bold casora-house-sheet-title">
        {text('REMOVE_HOUSE_TITLE_USER_CHOICE')}
      </h2>
      {choice(false, 'REMOVE_FOR_ALL')}
      {choice(true, 'REMOVE_FOR_ME')}
    </div>
  );
}

/** Asks whether to remove the current house, then for whom; closes with the removal's result. */
export function HouseConfirmRemove() {
  useS();
  const nav = useNavigator();
  // Without a current realm the title is built with an empty name.
  const name = RealmService.instance.currentRealm?.name ?? '';
  const confirm = async () => {
    try {
      const result = await nav.showModalBottomSheet(<RemoveChoiceSheet />, { dismissible: false });
      // The sheet has closed by now, so this pop closes the page itself. A sheet that ends with
      // anything else leaves the page open.
      if (result instanceof HouseSelectionAfterDeleteNavigationResult) nav.pop(result);
    } catch (error) {
      // A failed removal does not get here, as the sheet catches it; this is for a sheet that
      // could not be shown or a pop that threw.
      log.log('the choice sheet failed', error);
      await Utils.showInDevelopmentBottomSheet();
    }
  };
  return (
    <PageFrame
      testId="house-confirm-remove"
      footer={
        <>
          <CasoraDeleteButton
            onPressed={() => void confirm()}
            content={<ButtonLabel>{text('HOUSE_CONFIRM_REMOVE_CONFIRM')}</ButtonLabel>}
          />
          <CasoraTransparentWithBorderButton
            onPressed={() => nav.pop()}
            content={
              <ButtonLabel color={CasoraColor.action}>{text('HOUSE_CONFIRM_REMOVE_CANCEL')}</ButtonLabel>
            }
          />
        </>
      }
    >
      <div className="casora-remove-header">
        <TrashDisc />
        <h1 className="casora-bold casora-remove-title">{S.of().HOUSE_CONFIRM_REMOVE_TITLE(name)}</h1>
      </div>
      <p className="casora-page-text casora-remove-explanation">{text('HOUSE_CONFIRM_REMOVE_EXPLANATION')}</p>
      <p className="casora-remove-question">{text('HOUSE_CONFIRM_REMOVE_QUESTION')}</p>
    </PageFrame>
  );
}
