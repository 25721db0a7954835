import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sent_at: string;
}

/**
 * Mails go to a folder, one JSON file each, instead of a mail server. Their links carry
 * secrets (confirm and reset tokens), so nothing here is ever written to the log.
 */
export class Outbox {
  private sequence = 0;

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  send(to: string, subject: string, text: string): Mail {
    const now = new Date();
    this.sequence += 1;
    const id = `${now.getTime().toString().padStart(14, '0')}-${String(this.sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}`;
    const links = text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
    const mail: Mail = { id, to, subject, text, links, sent_at: now.toISOString() };
    fs.writeFileSync(path.join(this.dir, `${id}.json`), JSON.stringify(mail, null, 2), {
      mode: 0o600,
    });
    return mail;
  }

  /** Every mail, oldest first (file names sort by time, then by sequence). */
  list(): Mail[] {
    return fs
      .readdirSync(this.dir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as Mail);
  }
}
