/*
 * Exercises the outbox transport against real folders in the system's temporary directory. Each
 * test gets a new base folder and sends composed mail through a transport, then looks at what is
 * on disk: the bytes of the message, the names left in the folder, or their absence. Disk failures
 * come from a substitute set of file operations handed to the transport, and the start-up clearing
 * is reached through a whole relay app.
 */
import * as fsPromises from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { composeMail } from './mail';
import { readOutbox } from './testing/eml';
import { relayApp, testRoute } from './testing/relay-app';
import { type OutboxFiles, outboxTransport } from './transports';

const route = testRoute;
/**
 * Nothing keeps the controller, so this signal cannot abort and a send that gets it ends only by
 * its own outcome.
 */
const never = new AbortController().signal;
const mailOf = (text: string, subject = 'Ann') => composeMail({ subject, text, email: 'ann@x.io' }, route);

let base: string;
let dir: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'relay-outbox-'));
  // Only named here, not created: the transport has to make the folder itself, and a test that
  // needs it earlier makes it.
  dir = join(base, 'outbox');
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Matches a CR without LF after it or an LF without CR before it: `two\rthree` matches,
 * `one\r\ntwo` does not.
 */
const bareLineEnd = /\r(?!\n)|(?<!\r)\n/;

describe('an outbox message', () => {
  it.each([
    ['a short ASCII text', 'Please call me\nSent from:  Leith', '7bit'],
    ['an ASCII line over 76 characters', `${'word '.repeat(40)}\nend`, 'quoted-printable'],
    ['accents', 'Zoë\nŁódź ✓\n.\nlast', 'quoted-printable'],
    ['mostly non-Latin text', '東京都千代田区、お見積もりをお願いします。\n二行目', 'quoted-printable'],
    ['CRLF and a lone CR', 'one\r\ntwo\rthree\n', '7bit'],
    ['a tab and a control character', 'a\tb\u0001c', 'quoted-printable'],
  ])('has CRLF line ends throughout and the text as its body, for %s', async (_case, text, encoding) => {
    const transport = outboxTransport(dir);
    await transport.open();
    await transport.send(mailOf(text), never);
    const [{ raw, mail }] = (await readOutbox(dir)) as [Awaited<ReturnType<typeof readOutbox>>[number]];
    // Latin-1 turns each byte into one character, so the pattern sees the line ends exactly as
    // written, whatever the text's encoding.
    expect(raw.toString('latin1')).not.toMatch(bareLineEnd);
    expect(raw.toString('latin1').endsWith('\r\n')).toBe(true);
    expect(mail.header('Content-Transfer-Encoding')).toEqual([encoding]);
    // The message ends with a line end; a text that ends with one needs none added.
    expect(mail.text).toBe(`${text.replace(/\r\n?/g, '\n')}\n`.replace(/\n\n$/, '\n'));
  });
});

describe('the outbox folder', () => {
  it('is made again when it is removed while the relay runs', async () => {
    const transport = outboxTransport(dir);
    await transport.send(mailOf('Hi'), never);
    await rm(dir, { recursive: true });
    // The transport still holds its settled folder promise, so the first write fails with ENOENT;
    // only then does it make the folder anew and write again.
    const messageId = await transport.send(mailOf('Hi'), never);
    const files = await readdir(dir);
    expect(files).toHaveLength(1);
    expect(await readFile(join(dir, files[0]!), 'utf8')).toContain(`Message-ID: ${messageId}`);
  });

  const failing = (step: 'writeFile' | 'rename'): OutboxFiles => ({
    ...fsPromises,
    // Passing on `args[2]` keeps the transport's `wx` flag. ENOSPC is not ENOENT, so the send
    // cleans up and rejects without a second attempt.
    writeFile: async (...args: Parameters<typeof fsPromises.writeFile>) => {
      if (step !== 'writeFile') return fsPromises.writeFile(...args);
      // Half the message reaches the disk before it fills up.
      await fsPromises.writeFile(args[0], 'From: Holmcrag app\r\n', args[2]);
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    },
    // Fails for both steps, but with `writeFile` the send has already thrown before it gets here.
    rename: async () => {
      throw Object.assign(new Error('i/o error'), { code: 'EIO' });
    },
  });

  it.each([['writing', 'writeFile'] as const, ['renaming', 'rename'] as const])(
    'keeps no partial file when %s fails',
    async (_case, step) => {
      const transport = outboxTransport(dir, failing(step));
      await expect(transport.send(mailOf('Hi'), never)).rejects.toThrow();
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('loses the partial files of a killed relay when the relay starts, and keeps the messages', async () => {
    await fsPromises.mkdir(dir);
    // Clearing goes by name alone, a leading dot and the `.partial` ending, so a half-written file
    // and an empty one both go.
    await writeFile(join(dir, '.2026-12-24T01-00-00-000Z-a.eml.partial'), 'From: half');
    await writeFile(join(dir, '.2026-12-24T01-00-01-000Z-b.eml.partial'), '');
    await writeFile(join(dir, '2026-12-24T00-59-00-000Z-c.eml'), 'To: x@y.io\r\n\r\nkept\r\n');
    const app = await relayApp(outboxTransport(dir));
    await app.ready();
    expect(await readdir(dir)).toEqual(['2026-12-24T00-59-00-000Z-c.eml']);
    await app.close();
  });

  it('reports itself unwritable when its place cannot hold a folder', async () => {
    // With a file at that path, `mkdir` rejects even though it is recursive, and `check()` passes
    // the failure on.
    await writeFile(dir, 'a file where the folder belongs');
    await expect(outboxTransport(dir).check()).rejects.toThrow();
    await expect(outboxTransport(join(base, 'fresh')).check()).resolves.toBeUndefined();
  });

  it('writes nothing for a send aborted before it started', async () => {
    const aborted = new AbortController();
    aborted.abort();
    // The signal is looked at after the mail is composed but before the folder is made, so not
    // even a partial file appears.
    await expect(outboxTransport(dir).send(mailOf('Hi'), aborted.signal)).rejects.toThrow();
    expect(await readOutbox(dir)).toEqual([]);
  });
});
