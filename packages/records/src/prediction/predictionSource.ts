import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface PredictionSourceFields {
  /** Package identifier of the app that sent the request. */
  readonly app: string;
  /** Its build number. */
  readonly version: number;
  readonly platform: string;
}

/** Which app and build sent a request; a present "source" map must carry all three keys. */
export class PredictionSource implements PredictionSourceFields {
  readonly app: string;
  readonly version: number;
  readonly platform: string;

  constructor(fields: Partial<PredictionSourceFields> = {}) {
    this.app = fields.app ?? '';
    this.version = fields.version ?? 0;
    this.platform = fields.platform ?? '';
    Object.freeze(this);
  }

  /** App "", version 0, platform "". */
  static readonly empty: PredictionSource = new PredictionSource();

  static fromMap(map: WireMap, options?: ReadOptions): PredictionSource {
    const r = MapReader.of(map, options);
    return new PredictionSource({
      app: r.requiredText('app'),
      version: r.requiredInteger('version'),
      platform: r.requiredText('platform'),
    });
  }

  toMap(): WireMap {
    return { app: this.app, version: this.version, platform: this.platform };
  }
}
