import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface ModelLocationFields {
  /** Where the model is hosted; "huggingface" is Hugging Face. */
  readonly type: string;
  readonly url: string;
  readonly fileName: string;
}

export class ModelLocation implements ModelLocationFields {
  static readonly defaultLocation: ModelLocation = new ModelLocation();

  readonly type: string;
  readonly url: string;
  readonly fileName: string;

  constructor(fields: Partial<ModelLocationFields> = {}) {
    this.type = fields.type ?? 'huggingface';
    this.url = fields.url ?? '';
    this.fileName = fields.fileName ?? '';
    Object.freeze(this);
  }

  static fromMap(map: WireMap, options?: ReadOptions): ModelLocation {
    const r = MapReader.of(map, options);
    return new ModelLocation({
      type: r.text('type', 'huggingface'),
      url: r.text('url', ''),
      fileName: r.text('file_name', ''),
    });
  }

  toMap(): WireMap {
    return { type: this.type, url: this.url, file_name: this.fileName };
  }
}
