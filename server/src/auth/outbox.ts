import { appendFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Mail the backend would send, appended as JSON lines to `<dataDir>/outbox.jsonl` for the
 * operator to read. It never goes to the general log: it holds one-time codes.
 */
export class Outbox {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'outbox.jsonl');
  }

  send(mail: OutgoingMail, now = Date.now()): void {
    appendFileSync(
      this.file,
      `${JSON.stringify({ sentAt: new Date(now).toISOString(), ...mail })}\n`,
      {
        mode: 0o600,
      },
    );
    chmodSync(this.file, 0o600);
  }
}
