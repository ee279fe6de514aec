import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readOutbox } from '../../mail-relay/testing/eml';
import { relayApp } from '../../mail-relay/testing/relay-app';
import { outboxTransport } from '../../mail-relay/transports';
import { tempFolder } from '../support/classifier';

// One address floods the relay: the limit must hold under concurrency, other
// addresses must still be served, and every request answered "sent" must have
// its mail in the outbox. (Heap growth under a flood is measured by the bench.)
const LIMIT = 5;
const FLOODER = '198.51.100.7';

let outbox: ReturnType<typeof tempFolder>;
let app: FastifyInstance;

beforeAll(async () => {
  outbox = tempFolder('holmcrag-flood-outbox-');
  app = await relayApp(outboxTransport(outbox.dir), { rateLimit: { max: LIMIT, windowMs: 10 * 60_000 } });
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

const outboxSubjects = async (): Promise<string[]> =>
  (await readOutbox(outbox.dir)).map(({ mail }) => mail.header('Subject')[0]!);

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

    expect((await outboxSubjects()).sort()).toEqual([...flood.sent, ...other.sent, ...third.sent].sort());
  });
});
