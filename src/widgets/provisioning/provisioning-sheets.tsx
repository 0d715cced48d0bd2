/**
 * The sheets of a provisioning run: its failure (try again or cancel), its cancellation and its
 * success. The run's page opens them and hands the run the answer.
 */
import { useS } from '../../generated/use-s';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { READY_STEP } from '../../utils/provisioning-progress';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import { useCloseRoute, useSheetTitleId } from '../navigation/navigator-view';
import { provisioningStepLine } from './provisioning-step-line';
import './provisioning-sheets.css';

/**
 * The id comes from the enclosing sheet or dialog, which uses it as its accessible name, so this
 * must be rendered inside one and once per sheet, or the id would be duplicated. Outside a sheet
 * the id is undefined and the heading simply has none. The `div` carries `role` and `aria-level`
 * so that it is still announced as a level 2 heading.
 */
function Title({ children, color = CasoraColor.ink }: { children: string; color?: number }) {
  return (
    <div
      id={useSheetTitleId()}
      role="heading"
      aria-level={2}
      className="provisioning-sheet__title casora-bold"
      data-testid="sheet-title"
      style={{ color: cssColor(textColor(color)) }}
    >
      {children}
    </div>
  );
}

/** The cross in an orange disc: a failed or a cancelled run. */
function ErrorIcon() {
  return (
    <IconWidget
      asset="assets/imgs/icons/close.svg"
      circleColor={CasoraColor.warning}
      iconColor={CasoraColor.warning}
      iconHeight={22}
    />
  );
}

/** The run stopped at `step`: try the installation again, or give up (closes with "retry" or "cancel"). */
export function ProvisioningFailureSheet({ step, message }: { step: number; message: string }) {
  useS();
  // Closes this sheet's own route, even if another entry lies above it, and hands the value to
  // whoever opened it. Besides "retry" and "cancel" the opener can receive undefined: dragging the
  // sheet down closes it without a value, as does a tap on the backdrop when the route is
  // dismissible.
  const close = useCloseRoute();
  // The step line counts against `READY_STEP` as its total, so `step` must be on that same scale.
  // `message` is shown exactly as passed in, while the title and button labels are looked up by
  // key.
  return (
    <div className="provisioning-sheet" data-testid="provisioning-failure">
      <ErrorIcon />
      <Title color={CasoraColor.warning}>{text('PROVISIONING_ERROR_TITLE')}</Title>
      <p className="provisioning-sheet__step casora-bold" data-testid="sheet-step">
        {provisioningStepLine(step, READY_STEP)}
      </p>
      <p className="provisioning-sheet__text" data-testid="sheet-text">
        {message}
      </p>
      <div className="provisioning-sheet__button">
        <CasoraTertiaryButton
          testId="sheet-retry"
          onPressed={() => close('retry')}
          content={<ButtonLabel size={16}>{text('PROVISIONING_TRY_AGAIN')}</ButtonLabel>}
        />
      </div>
      <div className="provisioning-sheet__button provisioning-sheet__button--last">
        <CasoraTransparentButton
          testId="sheet-cancel"
          onPressed={() => close('cancel')}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('UTILS_CANCEL')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

/** The library has undone the run. */
export function ProvisioningCanceledSheet() {
  useS();
  // There is nothing to choose here, so the button closes with no value, which gives the opener
  // the same undefined as dragging the sheet down.
  const close = useCloseRoute();
  return (
    <div className="provisioning-sheet" data-testid="provisioning-canceled">
      <ErrorIcon />
      <Title>{text('PROVISIONING_CANCELED')}</Title>
      <p className="provisioning-sheet__text" data-testid="sheet-text">
        {text('PROVISIONING_CANCELED_DESCRIPTION')}
      </p>
      <div className="provisioning-sheet__button provisioning-sheet__button--last">
        <CasoraTertiaryButton
          testId="sheet-close"
          onPressed={() => close()}
          content={<ButtonLabel size={16}>{text('UTILS_CLOSE')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}

/** The product has joined the house; its configuration comes next. */
export function ProvisioningSuccessSheet() {
  useS();
  // The configure button starts nothing itself: it closes the sheet with undefined, the same
  // result as a drag. The opener therefore cannot tell the two apart and has to carry on from the
  // closing alone.
  const close = useCloseRoute();
  return (
    <div className="provisioning-sheet" data-testid="provisioning-success">
      <IconWidget
        asset="assets/imgs/icons/check.svg"
        circleColor={CasoraColor.success}
        iconColor={CasoraColor.success}
        iconHeight={24}
      />
      <Title>{text('PROVISIONING_SUCCESS_TITLE')}</Title>
      <div className="provisioning-sheet__button provisioning-sheet__button--last">
        <CasoraTertiaryButton
          testId="sheet-configure"
          onPressed={() => close()}
          content={<ButtonLabel size={16}>{text('UTILS_CONFIGURE')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}
