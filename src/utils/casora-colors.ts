/**
 * The brand colours, each with one meaning, the tints made from them and the swatch of the theme.
 * Colours are 32-bit ARGB numbers; `cssColor` turns one into a CSS colour.
 */

export const CasoraColor = {
  /** Ink and primary: texts, titles and icons on light pages, background of dark pages. */
  ink: 0xff180048,
  /** Action: main buttons, sheet buttons, secondary labels, the picker's chosen value. */
  action: 0xff5840ff,
  /** Accent and information: switch on, checked marks, information icon, toast texts, splashes. */
  accent: 0xff00c8f8,
  /** Destructive action. */
  destructive: 0xffff3e68,
  /** Warning and error: titles of error and warning sheets, the error icon. */
  warning: 0xffffa26b,
  /** Success: titles of success sheets. */
  success: 0xff10c395,
  white: 0xffffffff,
  transparent: 0x00000000,
  /** Disabled buttons. */
  midGrey: 0xff9e9e9e,
  /** Small secondary texts of lists, inactive mode buttons. */
  dimGrey: 0xff696969,
} as const;

/** The colour drawn at an opacity: its alpha becomes round(255 x opacity). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** A CSS colour for an ARGB number. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A material swatch: a primary value and its ten shades. */
export interface MaterialColor {
  readonly primary: number;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;
}

const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

export const CasoraColors = {
  /** A new swatch on the ink colour, whose shades are the ink at opacities 0.1 to 1.0. */
  getMaterialColor(): MaterialColor {
    const shades = {} as Record<(typeof SHADES)[number], number>;
    SHADES.forEach((shade, i) => {
      shades[shade] = withOpacity(CasoraColor.ink, (i + 1) / 10);
    });
    return { primary: CasoraColor.ink, shades };
  },
};

/** A page drawn dark (white on ink) or light (ink on white). */
export enum PageTheme {
  dark = 'dark',
  light = 'light',
}
