import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import { WireFloat, type WireMap } from '../wire/wireValue.ts';

export interface SemanticsFields {
  readonly sexuallyExplicit: number;
  readonly profanity: number;
  readonly toxicity: number;
  readonly severeToxicity: number;
  readonly threat: number;
  readonly identityAttack: number;
  readonly flirtation: number;
}

const KEYS = [
  'sexuallyExplicit',
  'profanity',
  'toxicity',
  'severeToxicity',
  'threat',
  'identityAttack',
  'flirtation',
] as const satisfies readonly (keyof SemanticsFields)[];

/** Prompt text scores; any number is accepted and read as a float. */
export class Semantics implements SemanticsFields {
  readonly sexuallyExplicit: number;
  readonly profanity: number;
  readonly toxicity: number;
  readonly severeToxicity: number;
  readonly threat: number;
  readonly identityAttack: number;
  readonly flirtation: number;

  constructor(fields: Partial<SemanticsFields> = {}) {
    this.sexuallyExplicit = fields.sexuallyExplicit ?? 0;
    this.profanity = fields.profanity ?? 0;
    this.toxicity = fields.toxicity ?? 0;
    this.severeToxicity = fields.severeToxicity ?? 0;
    this.threat = fields.threat ?? 0;
    this.identityAttack = fields.identityAttack ?? 0;
    this.flirtation = fields.flirtation ?? 0;
    Object.freeze(this);
  }

  /** All scores 0.0. */
  static readonly zero: Semantics = new Semantics();

  static fromMap(map: WireMap, options?: ReadOptions): Semantics {
    const r = MapReader.of(map, options);
    return new Semantics(Object.fromEntries(KEYS.map((key) => [key, r.number(key, 0)])));
  }

  toMap(): WireMap {
    return Object.fromEntries(KEYS.map((key) => [key, new WireFloat(this[key])]));
  }
}
