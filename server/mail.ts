import fs from 'node:fs';
import path from 'node:path';
import { privateDir, writePrivateFile } from './config.ts';

export interface OutgoingMail {
  to: string;
  toName?: string;
  subject: string;
  text?: string;
  html?: string;
  attachments?: Array<{ name: string; content: string }>;
  /** Who sent it (the signed-in user's e-mail) and for which store. */
  from?: string;
  store_id?: string | null;
  /** The caller's own reference of the message, kept as given. */
  trace?: unknown;
}

export interface MailRecord extends OutgoingMail {
  id: string;
  sent_at: string;
}

/**
 * Local stand-in of the e-mail service: every message is written as a JSON file
 * to the outbox folder of the data folder and announced on the console.
 */
export class Outbox {
  readonly dir: string;
  private counter = 0;

  constructor(dataDir: string, private quiet = false) {
    this.dir = privateDir(path.join(dataDir, 'outbox'));
  }

  send(mail: OutgoingMail): MailRecord {
    const sentAt = new Date();
    const id = `${sentAt.toISOString().replace(/[:.]/g, '-')}-${String(++this.counter).padStart(4, '0')}`;
    const record: MailRecord = { ...mail, id, sent_at: sentAt.toISOString() };
    writePrivateFile(path.join(this.dir, `${id}.json`), JSON.stringify(record, null, 2));
    if (!this.quiet) console.log(`[Mail local] « ${mail.subject} » à ${mail.to} (outbox/${id}.json)`);
    return record;
  }

  list(): MailRecord[] {
    return fs
      .readdirSync(this.dir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => JSON.parse(fs.readFileSync(path.join(this.dir, f), 'utf8')) as MailRecord);
  }
}
