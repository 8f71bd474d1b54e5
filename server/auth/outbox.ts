// The local stand-in for sending e-mail: each message becomes a file in the outbox folder and a
// line in the log.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes each mail as a text file with headers, a blank line and the body, and can read the folder
 * back into the same message objects. The kind and the link travel in headers of their own, so
 * reading needs no search through the body. Writer and parser must agree on header names and CRLF
 * line ends.
 */
export type MailKind = 'resetPassword' | 'verifyEmail';

export interface OutboxMessage {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  /** The link the message asks the reader to open. */
  link: string;
  sentAt: string;
  file: string;
}

export class Outbox {
  private seq = 0;

  constructor(
    private readonly dir: string,
    private readonly print: (line: string) => void,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  send(kind: MailKind, to: string, subject: string, text: string, link: string): OutboxMessage {
    const sentAt = new Date().toISOString();
    // The name starts with the UTC time, so sorting by name sorts by time. The padded counter,
    // 0001 for the first mail of this instance, separates mails of the same millisecond.
    const file = `${sentAt.replace(/[-:.]/g, '').replace('T', '-')}-${String(++this.seq).padStart(4, '0')}-${kind}.eml`;
    const headers = [
      `To: ${to}`,
      `From: Lindracher Marktrufer <noreply@marktrufer.invalid>`,
      `Subject: ${subject}`,
      `Date: ${new Date(sentAt).toUTCString()}`,
      `X-Marktrufer-Kind: ${kind}`,
      `X-Marktrufer-Link: ${link}`,
      'Content-Type: text/plain; charset=utf-8',
    ];
    // Readable by the file's owner alone, since the link contains a working code.
    writeFileSync(join(this.dir, file), `${headers.join('\r\n')}\r\n\r\n${text}\r\n`, { mode: 0o600 });
    this.print(`Mail to ${to}: "${subject}" (outbox/${file}) ${link}`);
    return { kind, to, subject, text, link, sentAt, file };
  }

  /** Every message in the folder, oldest first. */
  list(): OutboxMessage[] {
    return readdirSync(this.dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((file) => parseMessage(file, readFileSync(join(this.dir, file), 'utf8')));
  }
}

function parseMessage(file: string, content: string): OutboxMessage {
  // The first blank line ends the headers; later ones belong to the text.
  const split = content.indexOf('\r\n\r\n');
  const headers = new Map<string, string>();
  for (const line of content.slice(0, split).split('\r\n')) {
    const i = line.indexOf(': ');
    headers.set(line.slice(0, i).toLowerCase(), line.slice(i + 2));
  }
  return {
    kind: headers.get('x-marktrufer-kind') as MailKind,
    to: headers.get('to') ?? '',
    subject: headers.get('subject') ?? '',
    text: content.slice(split + 4).replace(/\r\n$/, ''),
    link: headers.get('x-marktrufer-link') ?? '',
    sentAt: new Date(headers.get('date') ?? 0).toISOString(),
    file,
  };
}
