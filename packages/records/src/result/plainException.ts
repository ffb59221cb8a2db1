/** A failure the app reports itself; its text form is "Exception: " followed by the message. */
export class PlainException extends Error {
  override name = 'Exception';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  // Error's own form drops the ": " when the message is empty; this one never does.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
