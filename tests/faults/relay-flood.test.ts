import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mailRelay } from '../../mail-relay/relay';
import { readMail } from '../../mail-relay/testing/eml';
import { outboxSender } from '../../mail-relay/transports';
import { tempFolder } from '../support/classifier';

// One address floods the relay: the limit must hold under concurrency, other
// addresses must still be served, the relay must not grow with the flood, and
// every request answered "sent" must have its mail in the outbox.
const LIMIT = 5;
const FLOODER = '198.51.100.7';

let outbox: ReturnType<typeof tempFolder>;
let app: FastifyInstance;

beforeAll(async () => {
  outbox = tempFolder('holmcrag-flood-outbox-');
  app = Fastify({ logger: false });
  await app.register(
    mailRelay({
      to: 'enquiries@holmcrag.test',
      from: 'app@holmcrag.test',
      send: outboxSender(outbox.dir),
      rateLimit: { max: LIMIT, windowMs: 10 * 60_000 },
      origins: [],
    }),
  );
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  outbox?.remove();
});

const post = (from: string, subject: string) =>
  app.inject({
    method: 'POST',
    url: '/app/sendmail',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ subject, text: 'Flood', email: 'flood@holmcrag.test' }),
  });

/** Fires `count` requests at once from one address; answers the subjects answered "sent" and the other status codes. */
async function burst(from: string, count: number, tag: string): Promise<{ sent: string[]; refused: number[] }> {
  const replies = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      post(from, `${tag} ${i}`).then((reply) => ({ reply, subject: `${tag} ${i}` })),
    ),
  );
  return {
    sent: replies
      .filter(({ reply }) => reply.statusCode === 200 && reply.body === '"sent"')
      .map(({ subject }) => subject),
    refused: replies.filter(({ reply }) => reply.statusCode !== 200).map(({ reply }) => reply.statusCode),
  };
}

const outboxSubjects = (): string[] =>
  readdirSync(outbox.dir)
    .filter((file) => file.endsWith('.eml'))
    .map((file) => readMail(readFileSync(join(outbox.dir, file), 'utf8')).header('Subject')[0]!);

/** Heap in use after a full collection; the collector is reached without a command-line flag. */
function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('a flood from one address', () => {
  it('lets exactly the limit through, refuses the rest with 429, and serves other addresses meanwhile', async () => {
    const [flood, other, third] = await Promise.all([
      burst(FLOODER, 300, 'flood'),
      burst('203.0.113.20', 3, 'other'),
      burst('2001:db8::1', 3, 'third'),
    ]);
    expect(flood.sent).toHaveLength(LIMIT);
    expect(new Set(flood.refused)).toEqual(new Set([429]));
    expect(other).toEqual({ sent: ['other 0', 'other 1', 'other 2'], refused: [] });
    expect(third.sent).toHaveLength(3);

    expect(outboxSubjects().sort()).toEqual([...flood.sent, ...other.sent, ...third.sent].sort());
  });

  it('does not grow the relay: the heap after 20 000 more refused requests stays where it was', async () => {
    await burst(FLOODER, 1_000, 'warm');
    const before = heapAfterGc();
    for (let round = 0; round < 20; round++) await burst(FLOODER, 1_000, `round ${round}`);
    const growth = heapAfterGc() - before;
    expect(growth).toBeLessThan(2 * 2 ** 20);
    expect(outboxSubjects().filter((subject) => subject.startsWith('round') || subject.startsWith('warm'))).toEqual([]);
  });
});
