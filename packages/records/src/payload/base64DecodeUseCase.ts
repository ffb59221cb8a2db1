import { base64 } from '@scure/base';
import { PayloadDecodeError } from './payloadDecodeError.ts';

// A bare picture address: optional lower-case http(s) scheme, dot-terminated labels, a last
// label of 2 to 6 letters, an optional port and an optional path without whitespace.
const ADDRESS_PATTERN = /^(https?:\/\/)?([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,6}(:[0-9]{1,5})?(\/\S*)?$/;

// A leading byte-order mark stays part of the text: the address pattern and JSON see it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Base64 (either alphabet, whitespace ignored, strict "=" padding) of UTF-8 text. */
export class Base64DecodeUseCase {
  decode(text: string): string {
    // The URL-safe alphabet differs only in two letters; both map onto the standard one.
    const standard = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
    const stray = /[^A-Za-z0-9+/=]/.exec(standard);
    if (stray)
      throw new PayloadDecodeError(
        `Invalid base64: unexpected character ${JSON.stringify(stray[0])}`,
      );
    if (standard.length % 4 !== 0) {
      throw new PayloadDecodeError('Invalid base64: length is not a multiple of four');
    }
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(standard);
    } catch (e) {
      throw new PayloadDecodeError(`Invalid base64: ${errorText(e)}`, { cause: e });
    }
    try {
      return utf8.decode(bytes);
    } catch (e) {
      throw new PayloadDecodeError('Invalid UTF-8 text', { cause: e });
    }
  }

  isValidUrl(text: string): boolean {
    return ADDRESS_PATTERN.test(text);
  }
}
