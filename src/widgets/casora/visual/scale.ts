/**
 * Sizes of the 360 x 690 design scaled to the screen: the root view sets `--casora-u`, the length
 * of one design unit (screen width / 360), and views write their sizes in design units.
 */

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/** A CSS length of `n` design units. */
export function u(n: number): string {
  return `calc(var(--casora-u, 1px) * ${n})`;
}

/** The length of one design unit in CSS pixels for a screen of this width. */
export function unitForWidth(width: number): number {
  return width > 0 ? width / DESIGN_WIDTH : 1;
}
