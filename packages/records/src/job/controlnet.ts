import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import { WireFloat, type WireMap } from '../wire/wireValue.ts';
import { controlnetId } from './controlnetId.ts';
import { Estimate } from './estimate.ts';

export interface ControlnetFields {
  readonly preprocessor: string;
  readonly scale: number;
  readonly imageUrl: string;
  readonly processedImageUrl: string;
  readonly estimate: Estimate;
  readonly id: string;
}

export type ControlnetInit = Partial<ControlnetFields>;

const DEFAULT_SCALE = 0.75;

/** One control-net input of a prompt. */
export class Controlnet implements ControlnetFields {
  static readonly kindName: string = 'Controlnet';

  readonly preprocessor: string;
  readonly scale: number;
  readonly imageUrl: string;
  readonly processedImageUrl: string;
  readonly estimate: Estimate;
  readonly id: string;

  /** Without an `id` the id is derived from the preprocessor. */
  constructor(fields: ControlnetInit = {}) {
    this.preprocessor = fields.preprocessor ?? '';
    this.scale = fields.scale ?? DEFAULT_SCALE;
    this.imageUrl = fields.imageUrl ?? '';
    this.processedImageUrl = fields.processedImageUrl ?? '';
    this.estimate = fields.estimate ?? Estimate.zero;
    this.id = fields.id ?? controlnetId(this.preprocessor);
    Object.freeze(this);
  }

  static canny(): Controlnet {
    return new Controlnet({ preprocessor: 'canny' });
  }

  static depth(): Controlnet {
    return new Controlnet({ preprocessor: 'depth' });
  }

  static openpose(): Controlnet {
    return new Controlnet({ preprocessor: 'openpose' });
  }

  /** A stored control net keeps its stored id, "" when it has none; it never derives one. */
  static fromMap(map: WireMap, options?: ReadOptions): Controlnet {
    const r = MapReader.of(map, options);
    return new Controlnet({
      preprocessor: r.text('preprocessor', ''),
      scale: r.float('scale', DEFAULT_SCALE),
      imageUrl: r.text('image_url', ''),
      processedImageUrl: r.text('processed_image_url', ''),
      estimate: r.record('estimate', Estimate.fromMap, Estimate.zero),
      id: r.text('id', ''),
    });
  }

  toMap(): WireMap {
    return {
      preprocessor: this.preprocessor,
      scale: new WireFloat(this.scale),
      image_url: this.imageUrl,
      processed_image_url: this.processedImageUrl,
      estimate: this.estimate.toMap(),
      id: this.id,
    };
  }

  /** The text form that enters the prediction id. */
  toString(): string {
    return `Instance of '${Controlnet.kindName}'`;
  }
}
