/*
 * Holds, per product class, the wiring drawing and the terminal labels of the input and output
 * sides, and turns a side's rows into displayable labels. Rows are stored as short keys, which
 * keeps the tables independent of the language; the text is looked up only when the labels are
 * built. One row gives one label, blank rows included, so a label's position in the list equals
 * its row in the column.
 */
import type { ProductTextKey, ProductTexts } from './product-texts';
import { TextItem } from './text-item';

/** A terminal row: a label key (without its "PRODUCT_IO_" prefix), or null for a row left blank. */
type Row = string | null;
/** A key followed by "*" is drawn highlighted. */
type WiringColumn = readonly Row[];

const K1 = 'assets/imgs/products/terlune/micromodule_unitK1.svg';
const K2 = 'assets/imgs/products/terlune/micromodule_unitK2.svg';
const K4 = 'assets/imgs/products/terlune/micromodule_unitK4.svg';
const K5 = 'assets/imgs/products/terlune/micromodule_unitK5.svg';
const K6 = 'assets/imgs/products/terlune/micromodule_unitK6.svg';

const _ = null;

/**
 * The four shared columns have nine rows each; the nulls keep the labels at their row and must not
 * be dropped.
 */
const INPUTS_K1: WiringColumn = [_, 'NEUTRAL', 'LI1', _, _, 'LICOM*', 'DC1*', 'DC2*', _];
const INPUTS_K1_BATTERY: WiringColumn = [_, 'NEUTRAL', 'LI1', _, _, 'DCCOM*', 'DC1*', 'DC2*', _];
const INPUTS_K2_SINGLE: WiringColumn = [_, 'NEUTRAL', 'PHASE', _, 'LI1*', 'LICOM*', _, _, _];
/**
 * Same terminals as the column above, but with NEUTRAL and PHASE highlighted in place of LI1 and
 * LICOM.
 */
const INPUTS_K2_POWERED: WiringColumn = [_, 'NEUTRAL*', 'PHASE*', _, 'LI1', 'LICOM', _, _, _];

/** The wiring drawing and the labels of each side, per product class. */
export interface Wiring {
  readonly asset: string;
  readonly inputs: WiringColumn;
  readonly outputs: WiringColumn;
}

export const NO_WIRING: Wiring = { asset: '', inputs: [], outputs: [] };

/**
 * With satisfies, each entry is checked as a Wiring while the class names stay known as exact
 * keys.
 */
export const WIRINGS = {
  Kt38: { asset: K1, inputs: INPUTS_K1, outputs: [] },
  Kt39: { asset: K2, inputs: INPUTS_K2_SINGLE, outputs: [] },
  Kt47: {
    asset: K4,
    inputs: ['NEUTRAL', 'PHASE', 'LOUT', 'LI1*', 'LICOM*', 'DC1', 'DC2', 'DCCOM', 'ANALOG_I', 'ANALOG_COM'],
    outputs: ['NEUTRAL', 'PHASE', 'LOUT*', 'LI1*', 'LICOM', 'DC1', 'DC2', 'DCCOM', 'ANALOG_I', 'ANALOG_COM'],
  },
  Kt48: {
    asset: K4,
    inputs: [
      'NEUTRAL',
      'PHASE',
      'LOUT',
      'LI1*',
      'LICOM*',
      'DC1*',
      'DC2*',
      'DCCOM*',
      'ANALOG_I',
      'ANALOG_COM',
    ],
    outputs: ['NEUTRAL', 'PHASE', 'LOUT*', 'LI1', 'LICOM', 'DC1', 'DC2', 'DCCOM', 'ANALOG_I', 'ANALOG_COM'],
  },
  Kt49: {
    asset: K5,
    inputs: ['NEUTRAL', 'PHASE', 'LOUT', 'RI1', 'RO1', 'LI1*', 'LI2*', 'RI2', 'RO2'],
    outputs: ['NEUTRAL', 'PHASE', 'LOUT', 'RI1', 'RO1*', 'LI1', 'LI2', 'RI2', 'RO2*'],
  },
  Kt50: {
    asset: K6,
    inputs: ['NEUTRAL', 'PHASE', 'LOUT', _, _, _, 'BINARY_COM', 'LI1*', 'BINARY_OUT'],
    outputs: ['NEUTRAL', 'PHASE', 'LOUT', _, _, _, 'BINARY_COM', 'LI1*', 'BINARY_OUT'],
  },
  Kt59: { asset: K1, inputs: INPUTS_K1_BATTERY, outputs: [] },
  Kt60: { asset: K2, inputs: INPUTS_K2_POWERED, outputs: [] },
  Kt64: { asset: K1, inputs: INPUTS_K1, outputs: [] },
  Kt65: { asset: K2, inputs: INPUTS_K2_POWERED, outputs: [] },
} satisfies Record<string, Wiring>;

/** Every wiring drawing a product class names. */
export const WIRING_ASSETS: readonly string[] = [K1, K2, K4, K5, K6];

/** The labels of one side, in the texts' locale, top row first. */
export function textItems(texts: ProductTexts, column: WiringColumn): TextItem[] {
  return column.map((row) => {
    // A blank row still yields an item, or the rows below would move up.
    if (row === null) return new TextItem('', false);
    const highlighted = row.endsWith('*');
    // LICOM* becomes PRODUCT_IO_LICOM, highlighted. The cast keeps the compiler from checking the
    // key, so a new label needs a message of that exact name.
    const key = `PRODUCT_IO_${highlighted ? row.slice(0, -1) : row}` as ProductTextKey;
    return new TextItem(texts[key], highlighted);
  });
}
