import type { ReactNode } from 'react';
import { CasoraColor, cssColor } from '../../../utils/casora-colors';
import { SvgIcon } from './svg-icon';
import { u } from './scale';
import './loader.css';

function Spinner({
  size,
  stroke,
  color = CasoraColor.accent,
}: {
  size: number;
  stroke: number;
  color?: number;
}) {
  return (
    <svg
      role="progressbar"
      aria-label="loading"
      viewBox="0 0 50 50"
      className="casora-spinner"
      style={{ width: u(size), height: u(size) }}
    >
      <circle
        cx="25"
        cy="25"
        r={25 - (stroke * 50) / size / 2}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={(stroke * 50) / size}
        strokeDasharray="90 150"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The standard loading indicator: 57 x 57, stroke 5, accent, below a top margin. */
export function CasoraLoader({ margin }: { margin?: number }) {
  return (
    <div
      data-testid="casora-loader"
      className="casora-loader"
      style={{ marginTop: margin === undefined ? '30vw' : u(margin) }}
    >
      <Spinner size={57} stroke={5} />
    </div>
  );
}

/**
 * A wait the user cannot act on (a set-up after a tap, a few seconds long): the standard loading
 * indicator and what is being done, on a card over the page, which takes no tap meanwhile.
 */
export function BusyOverlay({ label }: { label: string }) {
  return (
    <div className="casora-busy-overlay" data-testid="casora-busy-overlay">
      <div className="casora-busy-overlay-card" role="status" aria-live="polite">
        <Spinner size={57} stroke={5} />
        <p className="casora-bold casora-busy-overlay-text">{label}</p>
      </div>
    </div>
  );
}

/** 24 x 24, stroke 2: the busy mark of a toast. */
export function SmallSpinner() {
  return <Spinner size={24} stroke={2} />;
}

/** 20 x 20, stroke 2: a button's busy mark in place of its label (white by default). */
export function ButtonSpinner({ color = CasoraColor.white }: { color?: number }) {
  return <Spinner size={20} stroke={2} color={color} />;
}

export function RefreshIcon() {
  return (
    <SvgIcon asset="assets/imgs/icons/refresh.svg" color={CasoraColor.accent} height={24} label="refresh" />
  );
}

/** A picture centred in a 60 x 60 disc of the colour; it reacts to no tap. */
export function IconOnDisc({ color, children }: { color: number; children: ReactNode }) {
  return (
    <div className="casora-icon-disc" style={{ background: cssColor(color) }}>
      {children}
    </div>
  );
}
