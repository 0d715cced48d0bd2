/**
 * Offered after a roller shutter or blind output was created: start its calibration now, or not
 * now. Once started on a page, later shutters of that page open straight on the calibration,
 * which closes the sheet when it ends.
 */
import { useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { rootNavigator } from '../../services/navigation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { ShutterCalibrationWidget, type CalibratedNode } from '../calibration/shutter-calibration-widget';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import { useCloseRoute, useSheetTitleId } from '../navigation/navigator-view';
import './product-sheets.css';

export interface CalibrationOfferProps {
  device: CalibratedNode;
  feature: CasoraFeature;
  /** The calibration was already started on this page: show it at once. */
  calibrating: boolean;
  /** Told when the user starts the calibration. */
  onStart: () => void;
}

export function CalibrationOfferSheet({ device, feature, calibrating, onStart }: CalibrationOfferProps) {
  useS();
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const [started, setStarted] = useState(calibrating);
  if (started) return <ShutterCalibrationWidget device={device} feature={feature} />;
  return (
    <div className="product-sheet" data-testid="calibration-offer">
      <IconWidget
        asset="assets/imgs/icons/update.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <h2 id={titleId} className="product-sheet__title casora-bold">
        {text('FEATURE_SHUTTER_CALIBRATION_TITLE')}
      </h2>
      <div className="product-sheet__button">
        <CasoraTertiaryButton
          testId="calibration-start"
          onPressed={() => {
            onStart();
            setStarted(true);
          }}
          content={<ButtonLabel size={16}>{text('FEATURE_SHUTTER_CALIBRATION_START')}</ButtonLabel>}
        />
      </div>
      <div className="product-sheet__button product-sheet__button--last">
        <CasoraTransparentButton
          testId="calibration-not-now"
          onPressed={() => close()}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('FEATURE_SHUTTER_CALIBRATION_NOT_NOW')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

/** Shows the offer (not closed by a tap outside) and resolves when it closes. */
export function showCalibrationOffer(props: CalibrationOfferProps): Promise<unknown> {
  return rootNavigator().showModalBottomSheet(<CalibrationOfferSheet {...props} />, { dismissible: false });
}
