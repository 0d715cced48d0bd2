/**
 * The input on which a switch was found (0 to 3, used as that input block's instance number) and the
 * two-bit code read for it: 0 none, 3 a two-way switch, 1 or 2 a push button.
 */
export class IoBlocksResult {
  constructor(
    public index = 0,
    public value = 0,
  ) {}

  /**
   * Reads the four two-bit fields of a raw value, bits 0-1 first: the first field that is not zero
   * gives the index and the value; all zero gives 0 and 0. Bits above bit 7 are ignored.
   */
  static parseValue(raw: number): IoBlocksResult {
    const result = new IoBlocksResult();
    result.parseValue(raw);
    return result;
  }

  parseValue(raw: number): void {
    this.index = 0;
    this.value = 0;
    for (let position = 0; position < 4; position++) {
      const field = (raw >> (position * 2)) & 0b11;
      if (field !== 0) {
        this.index = position;
        this.value = field;
        return;
      }
    }
  }
}
