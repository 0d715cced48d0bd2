/** A page drawn dark (white on ink) or light (ink on white). */
export enum PageTheme {
  dark = 'dark',
  light = 'light',
}
