import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../../utils/casora-colors';

/**
 * A page body that always scrolls: the list views, then the bottom views at the foot of the screen
 * when the list is short, or after the list when it is long.
 */
export function AdaptableListViewer({
  listViews,
  bottomViews,
}: {
  listViews: ReactNode[];
  bottomViews: ReactNode[];
}) {
  return (
    <div
      data-testid="adaptable-list"
      style={{ height: '100%', overflowY: 'scroll', display: 'flex', flexDirection: 'column' }}
    >
      {listViews.map((view, i) => (
        <Fragment key={i}>{view}</Fragment>
      ))}
      <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1 }} />
        {bottomViews.map((view, i) => (
          <Fragment key={i}>{view}</Fragment>
        ))}
      </div>
    </div>
  );
}

const FADE_MASK = 'linear-gradient(to bottom, transparent 0%, #000 5%, #000 95%, transparent 100%)';

/** A scroll view that fades out over its top and bottom 5 %. */
export function FadingListViewer({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', WebkitMaskImage: FADE_MASK, maskImage: FADE_MASK }}>
      {children}
    </div>
  );
}

export interface ColumnWithSeparatorsProps {
  children: ReactNode[];
  separatorBuilder: (index: number) => ReactNode;
  mainAxisAlignment?: CSSProperties['justifyContent'];
  crossAxisAlignment?: CSSProperties['alignItems'];
  /** 'min' wraps the column to its children, 'max' takes the height given. */
  mainAxisSize?: 'min' | 'max';
  /** 'down' from top to bottom, 'up' from bottom to top. */
  verticalDirection?: 'down' | 'up';
}

/** A column with a separator after each child; with no children, one separator for index -1. */
export function ColumnWithSeparators({
  children,
  separatorBuilder,
  mainAxisAlignment = 'flex-start',
  crossAxisAlignment = 'stretch',
  mainAxisSize = 'max',
  verticalDirection = 'down',
}: ColumnWithSeparatorsProps) {
  const items: ReactNode[] =
    children.length === 0
      ? [<Fragment key="s-1">{separatorBuilder(-1)}</Fragment>]
      : children.flatMap((child, i) => [
          <Fragment key={`c${i}`}>{child}</Fragment>,
          <Fragment key={`s${i}`}>{separatorBuilder(i)}</Fragment>,
        ]);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: verticalDirection === 'down' ? 'column' : 'column-reverse',
        justifyContent: mainAxisAlignment,
        alignItems: crossAxisAlignment,
        height: mainAxisSize === 'max' ? '100%' : undefined,
      }}
    >
      {items}
    </div>
  );
}

/** A frosted overlay: the background blurred and covered by the tint at 30 %. */
export function GlassEffect({ tintColor, children }: { tintColor: number; children: ReactNode }) {
  const rgb = cssColor(((0x4d << 24) | (tintColor & 0xffffff)) >>> 0);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 'env(safe-area-inset-top) 0 0 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        background: rgb,
        padding: 8,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}
