import { MapReader, floatsToWire, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface AnalysisFields {
  readonly child: boolean;
  readonly labels: readonly string[];
  readonly scores: readonly number[];
}

export class Analysis implements AnalysisFields {
  readonly child: boolean;
  readonly labels: readonly string[];
  readonly scores: readonly number[];

  constructor(fields: Partial<AnalysisFields> = {}) {
    this.child = fields.child ?? false;
    this.labels = Object.freeze([...(fields.labels ?? [])]);
    this.scores = Object.freeze([...(fields.scores ?? [])]);
    Object.freeze(this);
  }

  /** Child false, no labels, no scores. */
  static readonly empty: Analysis = new Analysis();

  static fromMap(map: WireMap, options?: ReadOptions): Analysis {
    const r = MapReader.of(map, options);
    return new Analysis({
      child: r.boolean('child', false),
      labels: r.textList('labels', []),
      scores: r.floatList('scores', []),
    });
  }

  toMap(): WireMap {
    return { child: this.child, labels: [...this.labels], scores: floatsToWire(this.scores) };
  }
}
