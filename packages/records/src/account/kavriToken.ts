import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface KavriTokenFields {
  readonly token: string;
  readonly expiration: number;
  readonly appValidated: boolean;
  readonly adValidated: boolean;
  readonly isSubscribed: boolean;
  readonly valid: boolean;
}

/** The access token issued by "getToken"; the app carries it without interpreting it. */
export class KavriToken implements KavriTokenFields {
  readonly token: string;
  readonly expiration: number;
  readonly appValidated: boolean;
  readonly adValidated: boolean;
  readonly isSubscribed: boolean;
  readonly valid: boolean;

  constructor(fields: Partial<KavriTokenFields> = {}) {
    this.token = fields.token ?? '';
    this.expiration = fields.expiration ?? 0;
    this.appValidated = fields.appValidated ?? false;
    this.adValidated = fields.adValidated ?? false;
    this.isSubscribed = fields.isSubscribed ?? false;
    this.valid = fields.valid ?? false;
    Object.freeze(this);
  }

  /** Token "", expiration 0, all flags false. */
  static readonly empty: KavriToken = new KavriToken();

  static fromMap(map: WireMap, options?: ReadOptions): KavriToken {
    const r = MapReader.of(map, options);
    return new KavriToken({
      token: r.text('token', ''),
      expiration: r.integer('expiration', 0),
      appValidated: r.boolean('appValidated', false),
      adValidated: r.boolean('adValidated', false),
      isSubscribed: r.boolean('isSubscribed', false),
      valid: r.boolean('valid', false),
    });
  }

  toMap(): WireMap {
    return {
      token: this.token,
      expiration: this.expiration,
      appValidated: this.appValidated,
      adValidated: this.adValidated,
      isSubscribed: this.isSubscribed,
      valid: this.valid,
    };
  }

  /** Diagnostic form; the token value never appears in it, only whether there is one. */
  toString(): string {
    const masked = this.token === '' ? '' : '***';
    return (
      `KavriToken(token: ${masked}, expiration: ${this.expiration}, ` +
      `appValidated: ${this.appValidated}, adValidated: ${this.adValidated}, ` +
      `isSubscribed: ${this.isSubscribed}, valid: ${this.valid})`
    );
  }
}
