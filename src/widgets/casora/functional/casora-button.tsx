import { createContext, useContext, type ReactNode } from 'react';
import { CasoraColor, cssColor, textColor, withOpacity } from '../../../utils/casora-colors';

export interface BorderSide {
  color: number;
  width: number;
}

export interface CasoraButtonProps {
  content: ReactNode;
  /** White when absent. */
  backgroundColor?: number;
  borderSide?: BorderSide;
  /** The button is disabled when absent. */
  onPressed?: (() => void) | null;
  /** The default shadow when absent; the kit's buttons are flat, so it only tints the press. */
  shadowColor?: number;
  testId?: string;
}

/** The base of the button family: a full-width pill at least 60 high. */
export function CasoraButtonWidget({
  content,
  backgroundColor,
  borderSide,
  onPressed,
  shadowColor,
  testId,
}: CasoraButtonProps) {
  const disabled = !onPressed;
  return (
    <button
      type="button"
      className="casora-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        background: cssColor(backgroundColor ?? CasoraColor.white),
        border: borderSide ? `${borderSide.width}px solid ${cssColor(borderSide.color)}` : 'none',
        boxShadow: shadowColor === CasoraColor.transparent ? 'none' : undefined,
      }}
    >
      {content}
    </button>
  );
}

type Variant = Omit<CasoraButtonProps, 'backgroundColor' | 'borderSide' | 'shadowColor'>;

/** The main action: violet. */
export function CasoraTertiaryButton(props: Variant) {
  return <CasoraButtonWidget {...props} backgroundColor={CasoraColor.action} />;
}

/** A destructive action: red. */
/** The fill a label is drawn on, when a button's labels must adapt to it. */
const LabelFill = createContext<number | null>(null);

export function CasoraDeleteButton(props: Variant) {
  return (
    <LabelFill.Provider value={CasoraColor.destructive}>
      <CasoraButtonWidget {...props} backgroundColor={CasoraColor.destructive} />
    </LabelFill.Provider>
  );
}

export function CasoraWhiteButton(props: Variant) {
  return (
    <CasoraButtonWidget
      {...props}
      backgroundColor={CasoraColor.white}
      shadowColor={CasoraColor.transparent}
    />
  );
}

/** A secondary text action. */
export function CasoraTransparentButton(props: Variant) {
  return (
    <CasoraButtonWidget
      {...props}
      backgroundColor={CasoraColor.transparent}
      shadowColor={CasoraColor.transparent}
    />
  );
}

export function CasoraWhiteWithBorderButton(props: Variant) {
  return (
    <CasoraButtonWidget
      {...props}
      backgroundColor={CasoraColor.white}
      borderSide={{ color: withOpacity(CasoraColor.action, 0.2), width: 1 }}
    />
  );
}

export function CasoraTransparentWithBorderButton({
  borderColor,
  ...props
}: Variant & { borderColor?: number }) {
  return (
    <CasoraButtonWidget
      {...props}
      backgroundColor={CasoraColor.transparent}
      shadowColor={CasoraColor.transparent}
      borderSide={{ color: borderColor ?? withOpacity(CasoraColor.action, 0.2), width: 1 }}
    />
  );
}

/** On dark pages. */
export function CasoraTransparentWithWhiteBorderButton(props: Variant) {
  return (
    <CasoraButtonWidget
      {...props}
      backgroundColor={CasoraColor.transparent}
      shadowColor={CasoraColor.transparent}
      borderSide={{ color: CasoraColor.white, width: 1 }}
    />
  );
}

/**
 * A label in the extra-bold face, as the callers of the buttons give it. A light brand colour is
 * written in its legible text form.
 */
export function ButtonLabel({
  children,
  color = CasoraColor.white,
  size = 18,
}: {
  children: ReactNode;
  color?: number;
  size?: number;
}) {
  // White on the destructive fill reads at 3.4:1 only: its labels are drawn in ink (5.4:1), the fill
  // keeps its colour.
  const fill = useContext(LabelFill);
  const shown = fill === CasoraColor.destructive && color === CasoraColor.white ? CasoraColor.ink : color;
  return (
    <span
      className="casora-bold"
      style={{ color: cssColor(textColor(shown)), fontSize: `calc(var(--casora-u, 1px) * ${size})` }}
    >
      {children}
    </span>
  );
}
