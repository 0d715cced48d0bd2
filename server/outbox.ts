import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutgoingMail } from './emails';

let written = 0;

/**
 * The local run's mailbox: writes one mail to a file of its own in `folder` (readable by its owner
 * only) and returns the file's path. Two mails of one millisecond get two files.
 */
export function writeOutboxMail(folder: string, mail: OutgoingMail, now: number = Date.now()): string {
  mkdirSync(folder, { recursive: true });
  written += 1;
  const file = join(folder, `${now}-${String(written).padStart(4, '0')}.txt`);
  writeFileSync(
    file,
    `To: ${mail.to}\nSubject: ${mail.subject}\nContent-Language: ${mail.language}\n\n${mail.text}`,
    { mode: 0o600 },
  );
  return file;
}

/** What the local run prints of a mail: where it is and where to sign in, never what it holds. */
export function outboxNotice(file: string, mail: OutgoingMail): string[] {
  const lines = [`BACK END : a mail was written to ${file}`];
  if (mail.signInUrl && mail.temporaryPassword)
    lines.push(`BACK END : sign in at ${mail.signInUrl} with the temporary password it holds`);
  else if (mail.signInUrl) lines.push(`BACK END : the application is at ${mail.signInUrl}`);
  return lines;
}

/**
 * The local run's `onMail`: each mail written to `folder`, and where it is printed (through `print`,
 * the console by default).
 */
export function outboxWriter(
  folder: string,
  print: (line: string) => void = (line) => console.log(line),
): (mail: OutgoingMail) => void {
  return (mail) => {
    for (const line of outboxNotice(writeOutboxMail(folder, mail), mail)) print(line);
  };
}
