/*
 * Shows the houses the user can open and closes the route with the one chosen. The list receives
 * the route's close function and ends the page itself, while adding a house goes through the
 * creation route, whose result is turned into a choice here. One flag decides whether the user may
 * leave without choosing, for the arrow and the system back alike.
 */
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { PageTheme } from '../../core/page-theme';
import { text } from '../../utils/texts';
import { choiceAfterCreation, houseChoiceCanPop } from '../../utils/house-flows';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { BackBar } from '../user/back-bar';
import { HousesList } from './houses-list';
import '../user/user-pages.css';
import './house-pages.css';

const log = createLogger('');

export interface HouseSelectPageProps {
  /** The user may leave without choosing (when the rest allows it). */
  canPop: boolean;
}

/** Lets the user open one of the houses the account or the phone knows, or add one. */
export function HouseSelectPage({ canPop: canPopArgument }: HouseSelectPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const nav = useNavigator();
  const close = useCloseRoute();
  // The caller's wish is only one input; the result feeds both the guard and the arrow below, so
  // the two cannot disagree.
  const canPop = houseChoiceCanPop(canPopArgument);
  useBackGuard(() => canPop);

  const addHouse = async () => {
    const result = await nav.pushNamed('/house/create');
    log.log('House creation result :', result instanceof NavigationResult ? result.type : String(result));
    // Not every creation result is a choice: without one, for instance after a cancellation, the
    // page stays open on its list.
    const chosen = choiceAfterCreation(result);
    if (chosen) close(chosen);
  };

  return (
    <div className="casora-page casora-light-page casora-house-select-page" data-testid="house-select-page">
      <BackBar
        title={text('HOUSE_LIST_TITLE')}
        onBack={
          canPop ? () => close(NavigationResult.fromType(NavigationResultEnum.houseSelectionCanceled)) : null
        }
      />
      <h2 className="casora-bold casora-house-select-heading">{text('HOUSE_SELECT_MAIN_TEXT')}</h2>
      <HousesList showCurrentHouse closeList={close} />
      <div className="casora-house-select-add">
        <CasoraTertiaryButton
          testId="AddHouse"
          onPressed={() => unawaited(addHouse(), log)}
          content={<ButtonLabel size={16}>{text('HOUSE_LIST_ADD_HOUSE')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}
