import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator-view';
import { useSystemBarStyle } from '../../navigation/system-bar-style';
import { CasoraColor } from '../../../utils/casora-colors';
import { PageTheme } from '../../../core/page-theme';
import { text } from '../../../utils/texts';
import { BackIcon } from './back-icon';
import { CasoraLoader } from './loader';
import './page-frame.css';

export interface PageFrameProps {
  /** The centred title of the app bar (none: an app bar with only its back arrow). */
  title?: string;
  /** The back arrow's action; closes the page without a value when absent. */
  onBack?: () => void;
  /** Pinned below the scrolling body, above the system navigation area. */
  footer?: ReactNode;
  theme?: PageTheme;
  /** Buttons at the end of the app bar (two at most: the title stays centred). */
  actions?: ReactNode;
  /** The shared loader covers the page, which then ignores touches. */
  busy?: boolean;
  testId?: string;
  children: ReactNode;
}

/** Whether the element's content is taller than the element, followed as either changes size. */
function useScrolls() {
  const ref = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    const measure = () => setOverflowing(body.scrollHeight > body.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    for (const child of Array.from(body.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return [ref, overflowing] as const;
}

/** A page of the application: its app bar, a scrolling body and an optional pinned footer. */
export function PageFrame({
  title,
  onBack,
  footer,
  theme = PageTheme.light,
  busy = false,
  testId,
  actions,
  children,
}: PageFrameProps) {
  const nav = useNavigator();
  useSystemBarStyle(theme);
  const dark = theme === PageTheme.dark;
  const [bodyRef, overflowing] = useScrolls();
  return (
    <div
      className={`casora-page-frame${dark ? ' casora-page-frame--dark' : ''}`}
      data-testid={testId}
      aria-busy={busy || undefined}
    >
      <header className="casora-page-frame-bar">
        <button
          type="button"
          className="casora-page-frame-back"
          aria-label={text('UTILS_BACK')}
          onClick={() => (onBack ? onBack() : nav.pop())}
        >
          <BackIcon color={dark ? CasoraColor.white : CasoraColor.ink} />
        </button>
        {actions !== undefined && <span className="casora-page-frame-bar-end" aria-hidden="true" />}
        {title ? (
          <h1 className="casora-bold casora-page-frame-title">{title}</h1>
        ) : (
          <span className="casora-page-frame-title" />
        )}
        {actions !== undefined ? (
          <div className="casora-page-frame-actions">{actions}</div>
        ) : (
          <span className="casora-page-frame-bar-end" aria-hidden="true" />
        )}
      </header>
      <div
        ref={bodyRef}
        className="casora-page-frame-body"
        // A body longer than the screen takes the focus, so a keyboard can scroll it too.
        tabIndex={overflowing ? 0 : undefined}
      >
        {children}
      </div>
      {footer && <div className="casora-page-frame-footer">{footer}</div>}
      {busy && (
        <div className="casora-page-frame-busy" data-testid="page-busy">
          <CasoraLoader />
        </div>
      )}
    </div>
  );
}
