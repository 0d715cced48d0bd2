/**
 * The shape of a question or an issue sheet: a centred column headed by a round icon and the title
 * (the sheet's heading, read out when it opens), then the sheet's own texts and buttons. Each sheet
 * keeps its stylesheet: it names the column's class and the title's.
 */
import type { ReactNode } from 'react';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { IconWidget, type IconWidgetProps } from '../casora/visual/icon-widget';
import { useSheetTitleId } from '../navigation/navigator-view';

/** The icons that head the sheets. */
export const SHEET_ICONS = {
  /** Something went wrong: a cross, all in the warning colour. */
  issue: {
    asset: 'assets/imgs/icons/close.svg',
    circleColor: CasoraColor.warning,
    iconColor: CasoraColor.warning,
    iconHeight: 22,
  },
  /** A deletion is asked. */
  deletion: {
    asset: 'assets/imgs/icons/trash.svg',
    circleColor: CasoraColor.action,
    iconColor: CasoraColor.action,
    iconHeight: 24,
  },
  /** It went well. */
  done: {
    asset: 'assets/imgs/icons/check.svg',
    circleColor: CasoraColor.success,
    iconColor: CasoraColor.success,
    iconHeight: 24,
  },
} satisfies Record<string, IconWidgetProps>;

export interface SheetColumnProps {
  testId: string;
  /** The column's class, from the sheet's stylesheet. */
  className: string;
  /** The title's class, from the sheet's stylesheet (drawn bold). */
  titleClassName: string;
  icon: IconWidgetProps;
  title: string;
  /** The title in the warning's text colour (an issue). */
  warning?: boolean;
  /** What follows the title: the texts, the lists and the buttons. */
  children?: ReactNode;
}

export function SheetColumn({
  testId,
  className,
  titleClassName,
  icon,
  title,
  warning = false,
  children,
}: SheetColumnProps) {
  const titleId = useSheetTitleId();
  return (
    <div className={className} data-testid={testId}>
      <IconWidget {...icon} />
      <div
        id={titleId}
        role="heading"
        aria-level={2}
        className={`casora-bold ${titleClassName}`}
        style={warning ? { color: cssColor(textColor(CasoraColor.warning)) } : undefined}
      >
        {title}
      </div>
      {children}
    </div>
  );
}
