/**
 * The firmware-update sheet and the two low-power-node sheets (is the node hung on a switch, wake
 * it up). Their builders, and what each answers, are in `src/utils/dfu-utils.ts`.
 */
import { useS } from '../../generated/use-s';
import type { LpnWakeUpKind } from '../../services/service-sheets';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { DFU_SHEET_LOOK, type DfuSheetTone } from '../../utils/dfu-sheet-types';
import type { DfuBottomSheetView } from '../../utils/kit-views';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
  CasoraTransparentButton,
  CasoraTransparentWithBorderButton,
} from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import { assetUrl } from '../casora/visual/svg-icon';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../navigation/navigator-view';
import './dfu-sheets.css';

/**
 * Typed as a Record over the tone union, so a tone added there without a colour here fails to
 * compile. The values are numeric colours: IconWidget receives them as they are, while Title
 * converts its own with `textColor` and `cssColor` before they reach the style.
 */
const TONE_COLOR: Record<DfuSheetTone, number> = {
  accent: CasoraColor.action,
  alert: CasoraColor.warning,
  dark: CasoraColor.ink,
};

/**
 * `children` is a single string, so a caller passes one finished text rather than markup. The
 * colour is the numeric form used by TONE_COLOR; the conversion to CSS happens here and callers
 * must not do it themselves.
 */
function Title({ children, color }: { children: string; color: number }) {
  // The div gets its heading semantics from `role` and `aria-level`, so both must stay for screen
  // readers to announce it as a level 2 heading. Its id comes from the navigation hook, which has
  // to run while this component renders.
  return (
    <div
      id={useSheetTitleId()}
      role="heading"
      aria-level={2}
      className="dfu-sheet__title casora-bold"
      data-testid="sheet-title"
      style={{ color: cssColor(textColor(color)) }}
    >
      {children}
    </div>
  );
}

/**
 * The test id can be replaced because LpnWakeUpSheet may show two of these at once: for a switch,
 * the first takes `sheet-subtitle` and the explanation keeps the default `sheet-text`, so a lookup
 * by id finds just one of them.
 */
function Subtitle({ children, testId = 'sheet-text' }: { children: string; testId?: string }) {
  return (
    <div className="dfu-sheet__text" data-testid={testId}>
      {children}
    </div>
  );
}

/** A text button that closes its sheet with a value. */
function TextButton({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }) {
  // Nothing here closes the sheet; the callback has to do it and so decides the answer. The
  // callers differ: the second button of DfuBottomSheet and the cancel of LpnWakeUpSheet answer
  // false, the cancel of LpnIsSwitchBoundSheet answers nothing.
  return (
    <div className="dfu-sheet__button">
      <CasoraTransparentButton
        testId={testId}
        onPressed={onPressed}
        content={
          <ButtonLabel size={16} color={CasoraColor.action}>
            {label}
          </ButtonLabel>
        }
      />
    </div>
  );
}

/** The firmware-update sheet: the kind's icon, the title in its tone, and its buttons. */
export function DfuBottomSheet({
  buttonText,
  title,
  type,
  subtitle,
  helpUrl,
  secondButtonText,
}: DfuBottomSheetView) {
  useS();
  // The main button answers true and the second one false. The help button does not call `close`:
  // it pushes the help page and leaves the sheet's answer still to be given.
  const close = useCloseRoute();
  const nav = useNavigator();
  // The kind alone decides icon and colour: a look whose tone is `alert` gives
  // `CasoraColor.warning` to the icon, its disc and the title together, and a look whose icon is
  // null draws no icon at all.
  const look = DFU_SHEET_LOOK[type];
  const color = TONE_COLOR[look.tone];
  // The optional parts are compared with undefined, not tested for truthiness, so an empty string
  // still draws its block or button. A caller that wants a part left out has to omit it.
  return (
    <div className="dfu-sheet" data-testid="dfu-sheet" data-kind={type}>
      {look.icon !== null && (
        <IconWidget asset={look.icon} circleColor={color} iconColor={color} iconHeight={24} />
      )}
      <Title color={color}>{title}</Title>
      {subtitle !== undefined && <Subtitle>{subtitle}</Subtitle>}
      <div className="dfu-sheet__button">
        <CasoraTertiaryButton
          testId="sheet-main"
          onPressed={() => close(true)}
          content={<ButtonLabel size={16}>{buttonText}</ButtonLabel>}
        />
      </div>
      {helpUrl !== undefined && (
        <div className="dfu-sheet__button">
          <CasoraTransparentWithBorderButton
            testId="sheet-help"
            onPressed={() => void nav.pushNamed('/webhelp', { url: helpUrl, title: text('UTILS_HELP') })}
            content={
              <ButtonLabel size={16} color={CasoraColor.action}>
                {text('UTILS_HELP')}
              </ButtonLabel>
            }
          />
        </div>
      )}
      {secondButtonText !== undefined && (
        <TextButton testId="sheet-second" label={secondButtonText} onPressed={() => close(false)} />
      )}
      <div className="dfu-sheet__end" />
    </div>
  );
}

/** Whether the low-power node hangs on a switch: yes, no, or cancel (no answer). */
export function LpnIsSwitchBoundSheet() {
  useS();
  // There are three outcomes: yes closes with true, no with false, cancel with no value. Whoever
  // awaits the answer must tell false from undefined, since a plain falsy test would take a cancel
  // for a "no".
  const close = useCloseRoute();
  return (
    <div className="dfu-sheet" data-testid="lpn-switch-bound">
      <IconWidget
        asset="assets/imgs/icons/alert.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.action}
        iconHeight={24}
      />
      <Title color={CasoraColor.ink}>{text('LPN_IS_SWITCH_BOUND_TITLE')}</Title>
      <div className="dfu-sheet__row">
        <CasoraTertiaryButton
          testId="sheet-yes"
          onPressed={() => close(true)}
          content={<ButtonLabel size={16}>{text('UTILS_YES')}</ButtonLabel>}
        />
        <CasoraTertiaryButton
          testId="sheet-no"
          onPressed={() => close(false)}
          content={<ButtonLabel size={16}>{text('UTILS_NO')}</ButtonLabel>}
        />
      </div>
      <TextButton testId="sheet-cancel" label={text('UPGRADE_CANCEL')} onPressed={() => close()} />
      <div className="dfu-sheet__end" />
    </div>
  );
}

/**
 * `satisfies` checks that each wake-up kind has a text key, while `as const` keeps the keys as
 * literal types; a plain Record annotation would widen them to string.
 */
const WAKE_UP_EXPLANATION = {
  dfuFromSwitch: 'LPN_WAKEUP_FROM_SWITCH_EXPLANATION',
  dfuFromDevice: 'LPN_WAKEUP_FROM_DEVICE_EXPLANATION',
  deleteFromSwitch: 'LPN_DELETE_FROM_SWITCH_EXPLANATION',
  deleteFromDevice: 'LPN_DELETE_FROM_DEVICE_EXPLANATION',
} as const satisfies Record<LpnWakeUpKind, string>;

/**
 * Asks the user to wake a low-power node: from its switch (ten presses, drawn) or on the product;
 * done pops true, cancel false. The done button of a deletion is the destructive one.
 */
export function LpnWakeUpSheet({ kind }: { kind: LpnWakeUpKind }) {
  useS();
  const close = useCloseRoute();
  // The four kinds are split along two independent questions. `deleteFromSwitch` sets both flags,
  // giving the switch picture and the delete button; `dfuFromDevice` sets neither, giving the
  // explanation alone and the ordinary button. A new kind must be added to these comparisons by
  // hand, as it would otherwise count as neither.
  const fromSwitch = kind === 'dfuFromSwitch' || kind === 'deleteFromSwitch';
  const deletion = kind === 'deleteFromSwitch' || kind === 'deleteFromDevice';
  // The capital letter is required: JSX would read a lower-case name as an HTML element. Both
  // candidates are imported components, so the choice stays the same component from one render to
  // the next while `kind` does not change.
  const DoneButton = deletion ? CasoraDeleteButton : CasoraTertiaryButton;
  return (
    <div className="dfu-sheet" data-testid="lpn-wake-up" data-kind={kind}>
      <IconWidget
        asset="assets/imgs/icons/alert.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.action}
        iconHeight={24}
      />
      <Title color={CasoraColor.ink}>{text('LPN_WAKEUP_TITLE')}</Title>
      {fromSwitch && (
        <>
          <Subtitle testId="sheet-subtitle">{text('LPN_WAKEUP_FROM_SWITCH_SUBTITLE')}</Subtitle>
          <div className="dfu-sheet__picture" data-testid="lpn-switch-picture">
            <img src={assetUrl('assets/imgs/complexdrawables/InterBP-Push.svg')} alt="" />
            <span className="dfu-sheet__times casora-bold">x 10 </span>
          </div>
        </>
      )}
      <Subtitle>{text(WAKE_UP_EXPLANATION[kind])}</Subtitle>
      <div className="dfu-sheet__button">
        <DoneButton
          testId="sheet-confirm"
          onPressed={() => close(true)}
          content={
            <ButtonLabel size={16}>
              {deletion ? text('LPN_WAKEUP_DELETE_BUTTON_DONE') : text('LPN_WAKEUP_UPDATE_BUTTON_DONE')}
            </ButtonLabel>
          }
        />
      </div>
      <TextButton testId="sheet-cancel" label={text('UPGRADE_CANCEL')} onPressed={() => close(false)} />
      <div className="dfu-sheet__end" />
    </div>
  );
}
