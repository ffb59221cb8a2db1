import {
  booleans,
  fieldTable,
  integer,
  mapRecordClass,
  readerOf,
  text,
} from '../wire/fieldTable.ts';

const KAVRI_TOKEN_FIELDS = fieldTable({
  token: text(),
  expiration: integer(),
  ...booleans('appValidated', 'adValidated', 'isSubscribed', 'valid'),
});

/** The access token issued by "getToken"; the app carries it without interpreting it. */
export class KavriToken extends mapRecordClass(KAVRI_TOKEN_FIELDS) {
  /** Token "", expiration 0, all flags false. */
  static readonly empty: KavriToken = new KavriToken();

  static readonly fromMap = readerOf(KavriToken, KAVRI_TOKEN_FIELDS);

  /** Diagnostic form; the token value never appears in it, only whether there is one. */
  override toString(): string {
    const masked = this.token === '' ? '' : '***';
    return (
      `KavriToken(token: ${masked}, expiration: ${this.expiration}, ` +
      `appValidated: ${this.appValidated}, adValidated: ${this.adValidated}, ` +
      `isSubscribed: ${this.isSubscribed}, valid: ${this.valid})`
    );
  }
}
