import { readdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { expect } from '@playwright/test';

import { readMail, type ReadMail } from '../../mail-relay/testing/eml';

/** The folder the config hands the local stack as its outbox (the one path every test reads). */
export const outboxDir = resolve(process.env['E2E_OUTBOX_DIR'] ?? `tmp/e2e-outbox-${process.env['E2E_PORT'] ?? 8199}`);

/** Every mail in the outbox, read back, with its raw text. */
export async function outboxMails(): Promise<(ReadMail & { raw: string })[]> {
  const files = (await readdir(outboxDir).catch(() => [] as string[])).filter((file) => file.endsWith('.eml'));
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(join(outboxDir, file), 'utf8');
      return { ...readMail(raw), raw };
    }),
  );
}

export async function outboxSubjects(): Promise<string[]> {
  return (await outboxMails()).map((mail) => mail.header('Subject')[0]);
}

/** The mail whose subject is `subject`, once it has arrived. */
export async function mailWithSubject(subject: string): Promise<ReadMail & { raw: string }> {
  let found: (ReadMail & { raw: string }) | undefined;
  await expect
    .poll(async () => {
      found = (await outboxMails()).find((mail) => mail.header('Subject')[0] === subject);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Empties the outbox, so that a run starts from nothing. */
export async function emptyOutbox(): Promise<void> {
  await rm(outboxDir, { recursive: true, force: true });
}
