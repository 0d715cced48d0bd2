import { JsonReader } from '../../core/json-reader';
import inputRows from './input-templates.json';
import outputRows from './output-templates.json';
import { firstWhere, lazyTable } from './no-element';

/** One use that a sub-model's inputs (or outputs) can be put to. */
export class ZuvTemplate {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Free inputs (or outputs) the use needs: 0 to 2. */
    readonly count: number,
  ) {}

  static fromJson(json: unknown, path = 'ZuvTemplate'): ZuvTemplate {
    const r = new JsonReader(path, json);
    return new ZuvTemplate(r.requireInt('id'), r.requireString('name'), r.requireInt('count'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, count: this.count };
  }
}

const inputs = lazyTable(() =>
  (inputRows as unknown[]).map((row, i) => ZuvTemplate.fromJson(row, `input-templates[${i}]`)),
);
const outputs = lazyTable(() =>
  (outputRows as unknown[]).map((row, i) => ZuvTemplate.fromJson(row, `output-templates[${i}]`)),
);

export const ZuvInputTemplates = {
  /** The 12 input templates in table order. */
  get templates(): readonly ZuvTemplate[] {
    return inputs();
  },
  /** Throws the no-element error for an id that no input template has. */
  getInputTemplateById(id: number): ZuvTemplate {
    return firstWhere(inputs(), (t) => t.id === id);
  },
};

export const ZuvOutputTemplates = {
  /** The 21 output templates in table order. */
  get templates(): readonly ZuvTemplate[] {
    return outputs();
  },
  /** Throws the no-element error for an id that no output template has. */
  getOutputTemplateById(id: number): ZuvTemplate {
    return firstWhere(outputs(), (t) => t.id === id);
  },
};
