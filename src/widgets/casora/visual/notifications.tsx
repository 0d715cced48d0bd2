/*
 * Draws the contents of three kinds of sheet: error (also used for warnings and information),
 * success, and missing connection. Each body stacks an IconWidget, a title and a text, then its
 * buttons, out of the same Title, Body and ExtraButton pieces. Closing goes through the function
 * that useCloseRoute returns, which each body asks for while it is drawn. Title colours pass
 * through textColor before cssColor, so a light brand colour still gives a readable heading.
 */
import type { ReactNode } from 'react';
import { CasoraColor, cssColor, textColor } from '../../../utils/casora-colors';
import { text } from '../../../utils/texts';
import { useCloseRoute, useSheetTitleId } from '../../navigation/navigator-view';
import { ButtonLabel, CasoraTertiaryButton } from '../functional/casora-button';
import { IconWidget } from './icon-widget';
import './notifications.css';

/** One extra button of an error panel: its content and what a press does. */
export interface ButtonWidgetModel {
  content: ReactNode;
  /**
   * Nothing else happens on a press: a button that should also dismiss its sheet has to close it
   * in here.
   */
  callback: () => void;
}

/** One button of a success panel. */
export type ButtonWidgetModelSuccess = ButtonWidgetModel;

/** A sheet's title: it names the sheet it heads. */
function Title({ title, color, large = false }: { title: string; color: number; large?: boolean }) {
  return (
    <div
      id={useSheetTitleId()}
      role="heading"
      aria-level={2}
      className={`casora-bold casora-notification-title${large ? ' casora-notification-title--large' : ''}`}
      data-testid="sheet-title"
      style={{ color: cssColor(textColor(color)) }}
    >
      {title}
    </div>
  );
}

/**
 * The ink colour sets no inline style, which leaves the text to the colour of its stylesheet;
 * another colour is turned into its legible form and overrides it. `openBelow` only adds a class.
 */
function Body({ value, color, openBelow }: { value: string; color: number; openBelow: boolean }) {
  return (
    <div
      data-testid="sheet-text"
      className={`casora-notification-text${openBelow ? ' casora-notification-text--open-below' : ''}`}
      style={color === CasoraColor.ink ? undefined : { color: cssColor(textColor(color)) }}
    >
      {value}
    </div>
  );
}

/**
 * The index serves the test id alone, so it must differ between the buttons of one sheet.
 */
function ExtraButton({ model, index }: { model: ButtonWidgetModel; index: number }) {
  return (
    <div className="casora-notification-button">
      <button
        type="button"
        className="casora-button"
        data-testid={`sheet-button-${index}`}
        onClick={model.callback}
      >
        {model.content}
      </button>
    </div>
  );
}

export interface ErrorNotificationProps {
  title: string;
  /**
   * Taken as `body` by the component, because `text` there must remain the imported lookup that
   * supplies the default close label.
   */
  text: string;
  buttons?: ButtonWidgetModel[];
  /**
   * Also governs `closeButtonStyle`, which is not called while this is false.
   */
  showCloseButton?: boolean;
  /** Replaces the close button's own look (a view that receives the close action). */
  closeButtonStyle?: (close: () => void, label: string) => ReactNode;
  /** The information icon instead of the error icon. */
  information?: boolean;
  /**
   * Independent of the icon: with `information` set and no colour given, the icon is accent and
   * the title still warning.
   */
  titleColor?: number;
  /**
   * Only an absent value falls back to the standard label; an empty string is kept as it is.
   */
  closeText?: string;
  /** The alert icon (warning sheets) instead of the error or information icon. */
  icon?: { asset: string; color: number; height: number };
}

/** The body of error, warning and information sheets. */
export function ErrorNotification({
  title,
  text: body,
  buttons = [],
  showCloseButton = false,
  closeButtonStyle,
  information = false,
  titleColor = CasoraColor.warning,
  closeText,
  icon,
}: ErrorNotificationProps) {
  const close = useCloseRoute();
  // A given `icon` wins over `information`. The one colour chosen serves twice: full for the
  // picture, and at 10 % for the disc, where IconWidget thins it.
  const chosen =
    icon ??
    (information
      ? { asset: 'assets/imgs/icons/alert.svg', color: CasoraColor.accent, height: 24 }
      : { asset: 'assets/imgs/icons/close.svg', color: CasoraColor.warning, height: 22 });
  const label = closeText ?? text('UTILS_CLOSE');
  return (
    <div data-testid="error-notification" className="casora-notification casora-notification--error">
      <IconWidget
        asset={chosen.asset}
        circleColor={chosen.color}
        iconColor={chosen.color}
        iconHeight={chosen.height}
      />
      <Title title={title} color={titleColor} />
      <Body value={body} color={CasoraColor.ink} openBelow={false} />
      {buttons.map((model, i) => (
        <ExtraButton key={i} model={model} index={i} />
      ))}
      {showCloseButton &&
        (closeButtonStyle ? (
          closeButtonStyle(() => close(), label)
        ) : (
          <CasoraTertiaryButton
            testId="sheet-close"
            onPressed={() => close()}
            content={<ButtonLabel>{label}</ButtonLabel>}
          />
        ))}
      <div className="casora-notification-end" />
    </div>
  );
}

export interface SuccessNotificationProps {
  title: string;
  text: string;
  buttons?: ButtonWidgetModelSuccess[];
  /**
   * Adds the close button as one more ExtraButton, numbered after the caller's: with two buttons,
   * 0 and 1, it becomes `sheet-button-2`. The error body uses `sheet-close` instead.
   */
  showCloseButton?: boolean;
  titleColor?: number;
  /**
   * Renamed `bodyColor` in the component, so that it does not hide the imported textColor
   * function.
   */
  textColor?: number;
}

/** The body of success sheets. */
export function SuccessNotification({
  title,
  text: body,
  buttons = [],
  showCloseButton = false,
  titleColor = CasoraColor.success,
  textColor: bodyColor = CasoraColor.ink,
}: SuccessNotificationProps) {
  const close = useCloseRoute();
  return (
    <div data-testid="success-notification" className="casora-notification casora-notification--success">
      <IconWidget
        asset="assets/imgs/icons/check.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <Title title={title} color={titleColor} />
      <Body value={body} color={bodyColor} openBelow />
      {buttons.map((model, i) => (
        <ExtraButton key={i} model={model} index={i} />
      ))}
      {showCloseButton && (
        <ExtraButton
          index={buttons.length}
          model={{
            content: <ButtonLabel size={16}>{text('UTILS_CLOSE')}</ButtonLabel>,
            // ExtraButton hands its callback straight to onClick; the wrapper drops the click
            // event, which would otherwise reach `close` as an argument.
            callback: () => close(),
          }}
        />
      )}
      <div className="casora-notification-inset" />
    </div>
  );
}

/** The body of the sheet that tells of a missing internet connection. */
export function NoInternetNotification() {
  const close = useCloseRoute();
  return (
    <div
      data-testid="no-internet-notification"
      className="casora-notification casora-notification--no-internet"
    >
      <IconWidget
        asset="assets/imgs/icons/no-wifi.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <Title title={text('SETTINGS_NO_WIFI_TITLE')} color={CasoraColor.ink} large />
      <Body value={text('SETTINGS_NO_WIFI_SUBTITLE')} color={CasoraColor.ink} openBelow />
      <ExtraButton
        index={0}
        model={{ content: <ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>, callback: () => close() }}
      />
    </div>
  );
}
