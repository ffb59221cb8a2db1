import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import { WireFloat, type WireMap } from '../wire/wireValue.ts';

export interface NsfwDetectionFields {
  readonly drawings: number;
  readonly hentai: number;
  readonly neutral: number;
  readonly porn: number;
  readonly sexy: number;
}

/** Image safety scores; every score must be stored as a float. */
export class NsfwDetection implements NsfwDetectionFields {
  readonly drawings: number;
  readonly hentai: number;
  readonly neutral: number;
  readonly porn: number;
  readonly sexy: number;

  constructor(fields: Partial<NsfwDetectionFields> = {}) {
    this.drawings = fields.drawings ?? 0;
    this.hentai = fields.hentai ?? 0;
    this.neutral = fields.neutral ?? 1;
    this.porn = fields.porn ?? 0;
    this.sexy = fields.sexy ?? 0;
    Object.freeze(this);
  }

  /** Neutral 1.0, every other score 0.0. */
  static readonly neutral: NsfwDetection = new NsfwDetection();

  static fromMap(map: WireMap, options?: ReadOptions): NsfwDetection {
    const r = MapReader.of(map, options);
    return new NsfwDetection({
      drawings: r.float('drawings', 0),
      hentai: r.float('hentai', 0),
      neutral: r.float('neutral', 1),
      porn: r.float('porn', 0),
      sexy: r.float('sexy', 0),
    });
  }

  toMap(): WireMap {
    return {
      drawings: new WireFloat(this.drawings),
      hentai: new WireFloat(this.hentai),
      neutral: new WireFloat(this.neutral),
      porn: new WireFloat(this.porn),
      sexy: new WireFloat(this.sexy),
    };
  }
}
