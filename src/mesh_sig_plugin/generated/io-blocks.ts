import { JsonReader } from '../../core/json-reader';
import rows from './io-blocks.json';
import { firstWhere, lazyTable } from './no-element';

/** One kind of hardware block of a module. Its id is a stored value (a feature's "ioId"). */
export class IoBlock {
  constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  static fromJson(json: unknown, path = 'IoBlock'): IoBlock {
    const r = new JsonReader(path, json);
    return new IoBlock(r.requireString('name'), r.requireInt('id'));
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, id: this.id };
  }
}

/** One block of a product: a block kind and which block of that kind (0, 1, 2 ...). */
export class IoBlockInstance {
  constructor(
    readonly ioBlock: IoBlock,
    readonly instance: number,
  ) {}

  /** Reads {"ioBlock": block id, "instance": n}, looking the block up in the block table. */
  static fromJson(json: unknown, path = 'IoBlockInstance'): IoBlockInstance {
    const r = new JsonReader(path, json);
    return new IoBlockInstance(IoBlocks.getIoBlockById(r.requireInt('ioBlock')), r.requireInt('instance'));
  }

  toJson(): Record<string, unknown> {
    return { ioBlock: this.ioBlock.id, instance: this.instance };
  }

  /** Same block: equal block ids and equal instance numbers. */
  isSameBlock(other: IoBlockInstance): boolean {
    return this.ioBlock.id === other.ioBlock.id && this.instance === other.instance;
  }

  /** Whether a stored block (block id and instance, as a feature holds it) denotes this block. */
  matches(ioId: number, ioInstance: number): boolean {
    return this.ioBlock.id === ioId && this.instance === ioInstance;
  }
}

const table = lazyTable(() => (rows as unknown[]).map((row, i) => IoBlock.fromJson(row, `io-blocks[${i}]`)));

export const IoBlocks = {
  /** The 34 block kinds in table order. */
  get ioBlocks(): readonly IoBlock[] {
    return table();
  },
  /** The block with that id; throws the no-element error when no row has it. */
  getIoBlockById(id: number): IoBlock {
    return firstWhere(table(), (b) => b.id === id);
  },
};
