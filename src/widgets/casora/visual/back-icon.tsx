import { cssColor } from '../../../utils/casora-colors';
import { u } from './scale';

/**
 * The back arrow of every top bar, drawn inline: it shows at once, offline too, and follows the
 * bar's colour (ink on light pages, white on dark ones) unless a colour is given.
 */
export function BackIcon({ size = 24, color }: { size?: number; color?: number }) {
  return (
    <svg
      viewBox="0 0 96 96"
      aria-hidden="true"
      focusable="false"
      className="casora-back-icon"
      data-testid="back-icon"
      style={{ width: u(size), height: u(size), color: color === undefined ? undefined : cssColor(color) }}
    >
      <path
        d="M78 48H18M42 22 16 48l26 26"
        fill="none"
        stroke="currentColor"
        strokeWidth="8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
