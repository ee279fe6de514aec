import { readdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { expect } from '@playwright/test';

import { readMail, type ReadMail } from '../../mail-relay/testing/eml';
import { e2ePort } from './e2e-port';

/** The local stack's outbox in the end-to-end run: the config hands it to the server, and every test reads it. */
export const outboxDir = resolve(process.env['E2E_OUTBOX_DIR'] ?? `tmp/e2e-outbox-${e2ePort}`);

/** Every finished mail in the outbox, read back (a hidden file is one still being written). */
async function outboxMails(): Promise<ReadMail[]> {
  const files = (await readdir(outboxDir).catch(() => [] as string[])).filter(
    (file) => file.endsWith('.eml') && !file.startsWith('.'),
  );
  // Awaited, so that a reader that parses asynchronously serves as well.
  return Promise.all(files.map(async (file) => await readMail(await readFile(join(outboxDir, file), 'utf8'))));
}

export async function outboxSubjects(): Promise<string[]> {
  return (await outboxMails()).map((mail) => mail.header('Subject')[0]);
}

/** The mail whose subject is `subject`, once it has arrived. */
export async function mailWithSubject(subject: string): Promise<ReadMail> {
  let found: ReadMail | undefined;
  await expect
    .poll(async () => {
      found = (await outboxMails()).find((mail) => mail.header('Subject')[0] === subject);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Empties the outbox, so that a run starts from nothing; the folder itself stays for the relay. */
export async function emptyOutbox(): Promise<void> {
  const files = await readdir(outboxDir).catch(() => [] as string[]);
  await Promise.all(files.map((file) => rm(join(outboxDir, file), { recursive: true, force: true })));
}
