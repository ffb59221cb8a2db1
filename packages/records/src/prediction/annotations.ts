import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface AnnotationsFields {
  readonly adult: string;
  readonly medical: string;
  readonly racy: string;
  readonly spoof: string;
  readonly violence: string;
}

export class Annotations implements AnnotationsFields {
  readonly adult: string;
  readonly medical: string;
  readonly racy: string;
  readonly spoof: string;
  readonly violence: string;

  constructor(fields: Partial<AnnotationsFields> = {}) {
    this.adult = fields.adult ?? '';
    this.medical = fields.medical ?? '';
    this.racy = fields.racy ?? '';
    this.spoof = fields.spoof ?? '';
    this.violence = fields.violence ?? '';
    Object.freeze(this);
  }

  /** All texts "". */
  static readonly empty: Annotations = new Annotations();

  static fromMap(map: WireMap, options?: ReadOptions): Annotations {
    const r = MapReader.of(map, options);
    return new Annotations({
      adult: r.text('adult', ''),
      medical: r.text('medical', ''),
      racy: r.text('racy', ''),
      spoof: r.text('spoof', ''),
      violence: r.text('violence', ''),
    });
  }

  toMap(): WireMap {
    return {
      adult: this.adult,
      medical: this.medical,
      racy: this.racy,
      spoof: this.spoof,
      violence: this.violence,
    };
  }
}
