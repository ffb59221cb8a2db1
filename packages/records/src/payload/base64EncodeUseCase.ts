import { base64url } from '@scure/base';

const utf8 = new TextEncoder();

export class Base64EncodeUseCase {
  /** UTF-8 bytes of the text as URL-safe base64 ("-" and "_") with "=" padding. */
  encodeUrl(text: string): string {
    return base64url.encode(utf8.encode(text));
  }
}
