/**
 * The shape of a question or an issue sheet: a centred column headed by a round icon and the title
 * (the sheet's heading, read out when it opens), then the sheet's own texts and buttons. Each sheet
 * keeps its stylesheet, named by its look.
 */
import type { ReactNode } from 'react';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { IconWidget, type IconWidgetProps } from '../casora/visual/icon-widget';
import { useSheetTitleId } from '../navigation/navigator-view';

/** The kinds of sheet: the icon that heads each, and whether its title is a warning. */
const SHEET_KINDS = {
  /** Something went wrong: a cross, and the title, in the warning colour. */
  issue: {
    icon: {
      asset: 'assets/imgs/icons/close.svg',
      circleColor: CasoraColor.warning,
      iconColor: CasoraColor.warning,
      iconHeight: 22,
    },
    warning: true,
  },
  /** A deletion is asked. */
  deletion: {
    icon: {
      asset: 'assets/imgs/icons/trash.svg',
      circleColor: CasoraColor.action,
      iconColor: CasoraColor.action,
      iconHeight: 24,
    },
    warning: false,
  },
  /** It went well. */
  done: {
    icon: {
      asset: 'assets/imgs/icons/check.svg',
      circleColor: CasoraColor.success,
      iconColor: CasoraColor.success,
      iconHeight: 24,
    },
    warning: false,
  },
} satisfies Record<string, { icon: IconWidgetProps; warning: boolean }>;

export type SheetKind = keyof typeof SHEET_KINDS;

export interface SheetColumnProps {
  testId: string;
  /** The column's class, from the sheet's stylesheet; `<look>-title` is its title's. */
  look: string;
  kind: SheetKind;
  title: string;
  /** What follows the title: the texts, the lists and the buttons. */
  children?: ReactNode;
}

export function SheetColumn({ testId, look, kind, title, children }: SheetColumnProps) {
  const titleId = useSheetTitleId();
  const { icon, warning } = SHEET_KINDS[kind];
  return (
    <div className={look} data-testid={testId}>
      <IconWidget {...icon} />
      <div
        id={titleId}
        role="heading"
        aria-level={2}
        className={`casora-bold ${look}-title`}
        style={warning ? { color: cssColor(textColor(CasoraColor.warning)) } : undefined}
      >
        {title}
      </div>
      {children}
    </div>
  );
}
