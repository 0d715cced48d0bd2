import { u } from './scale';

/**
 * The application's logo, the one of the splash, the icons and the provider's pages, drawn inline so
 * it shows in the first frame, offline too: the house in white on dark pages or ink on light ones,
 * the signal in the accent colour.
 */
export function CasoraLogo({ size, dark = false }: { size: number; dark?: boolean }) {
  const house = dark ? '#ffffff' : '#180048';
  return (
    <svg
      viewBox="0 0 96 96"
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-testid="casora-logo"
      style={{ width: u(size), height: u(size) }}
    >
      <path d="M18 44 48 18l30 26" stroke={house} strokeWidth="6" />
      <path d="M26 40v36h44V40" stroke={house} strokeWidth="6" />
      <path d="M39 66a13 13 0 0 1 18 0M33 58a22 22 0 0 1 30 0" stroke="#00c8f8" strokeWidth="5" />
      <circle cx="48" cy="71" r="3.5" fill="#00c8f8" />
    </svg>
  );
}
