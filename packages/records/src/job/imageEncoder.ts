import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface ImageEncoderFields {
  readonly model: string;
  readonly subfolder: string;
}

export class ImageEncoder implements ImageEncoderFields {
  static readonly defaultEncoder: ImageEncoder = new ImageEncoder();

  readonly model: string;
  readonly subfolder: string;

  constructor(fields: Partial<ImageEncoderFields> = {}) {
    this.model = fields.model ?? '';
    this.subfolder = fields.subfolder ?? '';
    Object.freeze(this);
  }

  static fromMap(map: WireMap, options?: ReadOptions): ImageEncoder {
    const r = MapReader.of(map, options);
    return new ImageEncoder({ model: r.text('model', ''), subfolder: r.text('subfolder', '') });
  }

  toMap(): WireMap {
    return { model: this.model, subfolder: this.subfolder };
  }
}
