/*
 * Tells the user that the internet is missing and offers a single OK button. It keeps no state and
 * makes no connectivity check, so the caller decides when it applies.
 */
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { useSheetTitleId } from '../../widgets/navigation/navigator-view';
import { SheetAnswerButton } from './sheet-answer-button';
import './house-detail-pages.css';

/** A change that needs the back end, asked for without internet. */
export function NoInternetSheet() {
  // This id goes on the h2 below, so whatever the navigator labels with it finds the heading.
  const titleId = useSheetTitleId();
  return (
    <div className="casora-house-sheet" data-testid="no-internet-sheet">
      <IconWidget
        asset="assets/imgs/icons/no-wifi.svg"
        circleColor={CasoraColor.warning}
        iconColor={CasoraColor.warning}
        iconHeight={24}
      />
      <h2 id={titleId} className="casora-bold casora-house-sheet-title">
        {text('UTILS_NO_INTERNET')}
      </h2>
      <p className="casora-page-text">{text('UTILS_NO_INTERNET_SUBTITILE')}</p>
      <SheetAnswerButton label={text('UTILS_OK')} value={undefined} />
    </div>
  );
}
