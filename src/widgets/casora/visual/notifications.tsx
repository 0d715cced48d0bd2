import type { ReactNode } from 'react';
import { CasoraColor, cssColor } from '../../../utils/casora-colors';
import { text } from '../../../utils/texts';
import { useCloseRoute } from '../../navigation/navigator-view';
import { ButtonLabel, CasoraTertiaryButton } from '../functional/casora-button';
import { IconWidget } from './icon-widget';
import { u } from './scale';

/** One extra button of an error panel: its content and what a press does. */
export interface ButtonWidgetModel {
  content: ReactNode;
  callback: () => void;
}

/** One button of a success panel. */
export type ButtonWidgetModelSuccess = ButtonWidgetModel;

function Title({ title, color, size = 20 }: { title: string; color: number; size?: number }) {
  return (
    <div
      className="casora-bold"
      data-testid="sheet-title"
      style={{ fontSize: u(size), color: cssColor(color), textAlign: 'center', margin: `0 ${u(20)}` }}
    >
      {title}
    </div>
  );
}

function Body({ value, color, margin }: { value: string; color: number; margin: string }) {
  return (
    <div
      data-testid="sheet-text"
      style={{
        maxHeight: u(160),
        overflowY: 'auto',
        margin,
        fontSize: u(16),
        color: cssColor(color),
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {value}
    </div>
  );
}

function ExtraButton({ model, index }: { model: ButtonWidgetModel; index: number }) {
  return (
    <div style={{ margin: `${u(30)} ${u(20)} 0 ${u(20)}` }}>
      <button
        type="button"
        className="casora-button"
        data-testid={`sheet-button-${index}`}
        onClick={model.callback}
        style={{ background: cssColor(CasoraColor.action), minHeight: u(50), padding: u(20) }}
      >
        {model.content}
      </button>
    </div>
  );
}

const bottomInset = 'env(safe-area-inset-bottom, 0px)';

export interface ErrorNotificationProps {
  title: string;
  text: string;
  buttons?: ButtonWidgetModel[];
  showCloseButton?: boolean;
  /** Replaces the close button's own look (a view that receives the close action). */
  closeButtonStyle?: (close: () => void, label: string) => ReactNode;
  /** The information icon instead of the error icon. */
  information?: boolean;
  titleColor?: number;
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
  const chosen =
    icon ??
    (information
      ? { asset: 'assets/imgs/icons/alert.svg', color: CasoraColor.accent, height: 24 }
      : { asset: 'assets/imgs/icons/close.svg', color: CasoraColor.warning, height: 22 });
  const label = closeText ?? text('UTILS_CLOSE');
  return (
    <div
      data-testid="error-notification"
      style={{ margin: `0 ${u(20)} ${u(20)} ${u(20)}`, textAlign: 'center' }}
    >
      <IconWidget
        asset={chosen.asset}
        circleColor={chosen.color}
        iconColor={chosen.color}
        iconHeight={chosen.height}
      />
      <Title title={title} color={titleColor} />
      <Body value={body} color={CasoraColor.ink} margin={u(20)} />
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
      <div style={{ height: `calc(${u(10)} + ${bottomInset})` }} />
    </div>
  );
}

export interface SuccessNotificationProps {
  title: string;
  text: string;
  buttons?: ButtonWidgetModelSuccess[];
  showCloseButton?: boolean;
  titleColor?: number;
  textColor?: number;
}

/** The body of success sheets. */
export function SuccessNotification({
  title,
  text: body,
  buttons = [],
  showCloseButton = false,
  titleColor = CasoraColor.success,
  textColor = CasoraColor.ink,
}: SuccessNotificationProps) {
  const close = useCloseRoute();
  return (
    <div data-testid="success-notification" style={{ paddingBottom: u(20), textAlign: 'center' }}>
      <IconWidget
        asset="assets/imgs/icons/check.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <Title title={title} color={titleColor} />
      <Body value={body} color={textColor} margin={`${u(20)} ${u(20)} 0 ${u(20)}`} />
      {buttons.map((model, i) => (
        <ExtraButton key={i} model={model} index={i} />
      ))}
      {showCloseButton && (
        <ExtraButton
          index={buttons.length}
          model={{
            content: <ButtonLabel size={16}>{text('UTILS_CLOSE')}</ButtonLabel>,
            callback: () => close(),
          }}
        />
      )}
      <div style={{ height: bottomInset }} />
    </div>
  );
}

/** The body of the sheet that tells of a missing internet connection. */
export function NoInternetNotification() {
  const close = useCloseRoute();
  return (
    <div data-testid="no-internet-notification" style={{ paddingBottom: u(20), textAlign: 'center' }}>
      <IconWidget
        asset="assets/imgs/icons/no-wifi.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <Title title={text('SETTINGS_NO_WIFI_TITLE')} color={CasoraColor.ink} size={24} />
      <Body
        value={text('SETTINGS_NO_WIFI_SUBTITLE')}
        color={CasoraColor.ink}
        margin={`${u(20)} ${u(20)} 0 ${u(20)}`}
      />
      <ExtraButton
        index={0}
        model={{ content: <ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>, callback: () => close() }}
      />
    </div>
  );
}
