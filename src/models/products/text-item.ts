/** One label of a terminal row of a wiring drawing; an empty text marks a row without label. */
export class TextItem {
  constructor(
    readonly text: string,
    readonly highlighted = false,
  ) {}
}
