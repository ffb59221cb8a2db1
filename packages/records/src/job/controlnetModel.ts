import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface ControlnetModelFields {
  /** Repository identifier of the control-net model. */
  readonly model: string;
  /** The preprocessing that goes with it. */
  readonly preprocessor: string;
}

export class ControlnetModel implements ControlnetModelFields {
  readonly model: string;
  readonly preprocessor: string;

  constructor(fields: Partial<ControlnetModelFields> = {}) {
    this.model = fields.model ?? '';
    this.preprocessor = fields.preprocessor ?? '';
    Object.freeze(this);
  }

  static fromMap(map: WireMap, options?: ReadOptions): ControlnetModel {
    const r = MapReader.of(map, options);
    return new ControlnetModel({
      model: r.text('model', ''),
      preprocessor: r.text('preprocessor', ''),
    });
  }

  toMap(): WireMap {
    return { model: this.model, preprocessor: this.preprocessor };
  }
}
