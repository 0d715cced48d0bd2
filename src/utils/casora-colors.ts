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

/**
 * Text forms of the brand colours that are too light for text: the same hue, darkened until the
 * text reaches the 4.5:1 contrast of WCAG AA on the background it is written on (white, or the
 * accent's 10 % tint for the toasts). Fills, icons and borders keep the brand colours.
 */
export const CasoraTextColor = {
  /** Accent text: 4.5:1 on the accent's 10 % tint (1.8:1 for the brand accent). */
  accent: 0xff007b98,
  /** Warning and error titles: 4.5:1 on white (2.0:1 for the brand orange). */
  warning: 0xffcd4c00,
  /** Success titles: 4.5:1 on white (2.3:1 for the brand green). */
  success: 0xff0b8667,
  /** Destructive text: 4.5:1 on white (3.4:1 for the brand red). */
  destructive: 0xffed0034,
} as const;

const TEXT_FORMS = new Map<number, number>([
  [CasoraColor.accent, CasoraTextColor.accent],
  [CasoraColor.warning, CasoraTextColor.warning],
  [CasoraColor.success, CasoraTextColor.success],
  [CasoraColor.destructive, CasoraTextColor.destructive],
]);

/** The colour a text of this brand colour is written in: its legible form, else the colour itself. */
export function textColor(argb: number): number {
  return TEXT_FORMS.get(argb >>> 0) ?? argb;
}

function channelLuminance(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channelLuminance((argb >>> 16) & 0xff) +
    0.7152 * channelLuminance((argb >>> 8) & 0xff) +
    0.0722 * channelLuminance(argb & 0xff)
  );
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A translucent colour drawn over an opaque background, as one opaque colour. */
export function over(argb: number, background: number): number {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (1 - alpha));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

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
