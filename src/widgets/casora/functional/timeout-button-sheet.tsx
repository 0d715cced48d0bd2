/**
 * The sheet that tells the user the time allowed to configure a product's button has run out and the
 * configuration must be started again. A tap outside does not close it; OK does.
 */
import { useS } from '../../../generated/use-s';
import { CasoraColor } from '../../../utils/casora-colors';
import { PageTheme } from '../../../core/page-theme';
import { text } from '../../../utils/texts';
import { ButtonLabel, CasoraTertiaryButton } from './casora-button';
import { IconWidget } from '../visual/icon-widget';
import { useCloseRoute, useSheetTitleId } from '../../navigation/navigator-view';
import { useSystemBarStyle } from '../../navigation/system-bar-style';
import './timeout-button-sheet.css';

export function TimeoutButtonConfigurationBottomSheet() {
  useS();
  useSystemBarStyle(PageTheme.light);
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  return (
    <div className="casora-timeout-sheet" data-testid="timeout-button-sheet">
      <IconWidget
        asset="assets/imgs/icons/sablier.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <h2 id={titleId} className="casora-bold casora-timeout-sheet-title">
        {text('PRODUCT_TYPE_TIMEOUT_BUTTON_TITLE')}
      </h2>
      <p className="casora-timeout-sheet-text">{text('PRODUCT_TYPE_TIMEOUT_BUTTON_EXPLANATION')}</p>
      <div className="casora-timeout-sheet-ok">
        <CasoraTertiaryButton
          onPressed={() => close()}
          content={<ButtonLabel>{text('UTILS_OK')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}
