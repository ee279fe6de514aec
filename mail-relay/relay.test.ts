/*
 * Posts requests to the relay in process through Fastify's inject and checks each reply together
 * with what left the relay. The mail goes to a recording transport, to an SMTP peer on loopback or
 * to an outbox directory, so the same request can be followed from JSON body to parsed message.
 * Refusals are paired with a check that nothing was sent, and accepted entries with a check of
 * recipient, headers and text. Tests build their own app and close it, while the two SMTP suites
 * share one peer each and must empty it between cases. The later suites cover failures, rate
 * limit, cross-origin calls, readiness and the log.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { CAPACITOR_ORIGINS } from './settings';
import { readMail, readOutbox } from './testing/eml';
import { recordingTransport, relayApp, testRoute } from './testing/relay-app';
import { type SmtpPeer, startSmtpPeer } from './testing/smtp-peer';
import { within } from './testing/within';
import { outboxTransport, smtpTransport, type SmtpSettings } from './transports';

const route = testRoute;

/**
 * Time-outs are short so that a silent peer fails a test within seconds. The caller's settings are
 * spread last and win: greetingTimeoutMs 400 replaces the 2000 here.
 */
const smtp = (port: number, settings: Partial<SmtpSettings> = {}) =>
  smtpTransport({
    url: `smtp://127.0.0.1:${port}`,
    connectionTimeoutMs: 2_000,
    greetingTimeoutMs: 2_000,
    socketTimeoutMs: 2_000,
    sendTimeoutMs: 5_000,
    allowPlainAuth: false,
    ...settings,
  });

/**
 * A string payload goes out unchanged, which lets a case send broken JSON or an empty body; an
 * object is serialised first. Extra headers come after the default, so a case can replace the
 * content type.
 */
const post = (payload: string | object, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/app/sendmail',
  headers: { 'content-type': 'application/json', ...headers },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});

/**
 * The baseline that passes every check. Cases spread it and change one member, so a refusal can be
 * put down to that member. Its text holds a line feed on purpose: a break is allowed in the text
 * but refused in the subject and the email.
 */
const good = { subject: 'Ann Lee', text: 'Please call me\nSent from:  Leith, SCT, United Kingdom', email: 'ann@x.io' };
/**
 * Fills two columns of the table below, payload and content type, and needs the const tuple to be
 * spread there. Serialising turns a raw CR or LF into an escape, so the body stays valid JSON and
 * the break appears again only after parsing.
 */
const json = (body: object) => [JSON.stringify(body), 'application/json'] as const;

// A refusal here means the expected 4xx status, a JSON body with an error and no message at the
// transport. Text patterns anchored with ^ also pin which member was blamed, so a case can't pass
// because a different check happened to fail first.
describe('the relay refuses', () => {
  it.each([
    ['a body that is not JSON', '{"subject": "Ann"', 'application/json', 400, /not valid JSON/],
    ['an empty body', '', 'application/json', 400, /cannot be empty/],
    ['plain text', 'hello', 'text/plain', 400, /^The body must be a JSON object$/],
    ['a form post', 'subject=a&text=b&email=c', 'application/x-www-form-urlencoded', 415, /Unsupported Media Type/],
    ['a JSON string', '"sent"', 'application/json', 400, /^The body must be a JSON object$/],
    ['an array', ...json([good]), 400, /^The body must be a JSON object$/],
    ['null', 'null', 'application/json', 400, /^The body must be a JSON object$/],
    [
      'a missing member',
      ...json({ subject: 'a', text: 'b' }),
      400,
      /^The body must hold exactly subject, text and email$/,
    ],
    ['an extra member', ...json({ ...good, to: 'someone@else.test' }), 400, /^The body must hold exactly/],
    [
      'a prototype member',
      '{"subject":"a","text":"b","email":"c@d.io","__proto__":{"x":1}}',
      'application/json',
      400,
      /not valid JSON/,
    ],
    ['a number', ...json({ ...good, subject: 5 }), 400, /^subject must be a string$/],
    ['a true', ...json({ ...good, text: true }), 400, /^text must be a string$/],
    ['a nested object', ...json({ ...good, text: { path: '/etc/passwd' } }), 400, /^text must be a string$/],
    [
      'a subject over 2000 characters',
      ...json({ ...good, subject: 'a'.repeat(2001) }),
      400,
      /^subject is longer than 2000/,
    ],
    [
      'an email over 254 characters',
      ...json({ ...good, email: `${'a'.repeat(250)}@x.io` }),
      400,
      /^email is longer than 254/,
    ],
    ['a text over 60000 characters', ...json({ ...good, text: 'a'.repeat(60_001) }), 400, /^text is longer than 60000/],
    ['a body over 64 KiB', ...json({ ...good, text: '\u0001'.repeat(12_000) }), 413, /too large/],
    [
      'a header in the subject',
      ...json({ ...good, subject: 'Hi\r\nBcc: victim@x.test' }),
      400,
      /^subject holds a control/,
    ],
    [
      'a bare line feed in the subject',
      ...json({ ...good, subject: 'Hi\nBcc: v@x.test' }),
      400,
      /^subject holds a control/,
    ],
    ['a header in the email', ...json({ ...good, email: 'ann@x.io\r\nBcc: v@x.test' }), 400, /^email holds a control/],
    ['a tab in the email', ...json({ ...good, email: 'ann@x.io\t' }), 400, /^email holds a control/],
    ['a line separator in the email', ...json({ ...good, email: 'ann@x.io\u2028Bcc: v@x.test' }), 400, /control/],
    [
      'a subject whose encoded word decodes to a line break',
      ...json({ ...good, subject: '=?UTF-8?Q?Ann=0D=0ABcc=3A_x=40evil.example?=' }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'a subject whose base64 word decodes to a line break',
      ...json({ ...good, subject: `Ann =?utf-8?b?${Buffer.from('\r\nBcc: x@evil.example').toString('base64')}?=` }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'a subject whose encoded word decodes to a line separator',
      ...json({ ...good, subject: '=?UTF-8?Q?Ann=E2=80=A8Bcc:_x?=' }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'a line separator split across two encoded words',
      ...json({ ...good, subject: '=?UTF-8?Q?Ann=E2?= =?UTF-8?Q?=80=A8Bcc:_x?=' }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'an encoded word with a blank inside',
      ...json({ ...good, subject: '=?UTF-8?Q?Ann=0D=0A Bcc: x@evil.example?=' }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'an address whose local part is an encoded line break',
      ...json({ ...good, email: '=?UTF-8?Q?a=0D=0ABcc:x?=@x.io' }),
      400,
      /^email holds a control character$/,
    ],
    [
      'a UTF-7 encoded word, which some mail programs decode to a line break',
      ...json({ ...good, subject: '=?UTF-7?Q?Hi+AA0ACg-Bcc:_victim@evil.test?=' }),
      400,
      /^subject holds an encoded word in a charset the relay does not read$/,
    ],
    [
      'a UTF-7 base64 word',
      ...json({ ...good, subject: `=?utf-7?B?${Buffer.from('Hi+AA0ACg-Bcc: v@x.test').toString('base64')}?=` }),
      400,
      /^subject holds an encoded word in a charset the relay does not read$/,
    ],
    [
      'an encoded word in a charset nobody knows',
      ...json({ ...good, subject: 'Ann =?x-holmcrag-7?Q?Lee?=' }),
      400,
      /^subject holds an encoded word in a charset the relay does not read$/,
    ],
    [
      'a UTF-16 word that decodes to a line break',
      ...json({ ...good, subject: `=?UTF-16LE?B?${Buffer.from('Ann\r\nBcc: x', 'utf16le').toString('base64')}?=` }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'a Cyrillic word that decodes to a C1 control',
      ...json({ ...good, subject: '=?ISO-8859-5?Q?Ann=85Bcc:_x?=' }),
      400,
      /^subject holds a control character$/,
    ],
    [
      'an address holding a UTF-7 encoded word',
      ...json({ ...good, email: '=?UTF-7?Q?a+AA0ACg-?=@x.io' }),
      400,
      /^email holds an encoded word in a charset the relay does not read$/,
    ],
    ['a list of addresses', ...json({ ...good, email: 'eve@x.io, boss@x.io' }), 400, /^email must be one address/],
    ['a display name', ...json({ ...good, email: 'Eve <eve@x.io>' }), 400, /^email must be one address/],
    ['a group', ...json({ ...good, email: 'all:eve@x.io;' }), 400, /^email must be one address/],
  ])('%s, and sends nothing', async (_case, payload, type, status, error) => {
    // A new transport for each case, so a count of zero speaks for this request alone.
    const transport = recordingTransport();
    const app = await relayApp(transport);
    // Fastify parses text/plain into a string, which the body schema then refuses with 400; it has
    // no parser for form posts, so that case stops earlier with 415.
    const reply = await app.inject(post(payload, { 'content-type': type }));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The exact key list shows that the relay's own error handler answered: Fastify's default
    // error body would add members such as statusCode and message.
    expect(Object.keys(reply.json())).toEqual(['error']);
    expect(reply.json().error).toMatch(error);
    expect(transport.sent).toHaveLength(0);
    await app.close();
  });

  // The relay registers a POST handler for this path, so a GET finds no route and gets a 404
  // before any mail code runs.
  it('any method but POST', async () => {
    const transport = recordingTransport();
    const app = await relayApp(transport);
    expect((await app.inject({ method: 'GET', url: '/app/sendmail' })).statusCode).toBe(404);
    expect(transport.sent).toHaveLength(0);
    await app.close();
  });
});

/** Plain names written as encoded words in charsets other than UTF-8. */
const utf16Word = `=?UTF-16LE?B?${Buffer.from('Zoë Łódź', 'utf16le').toString('base64')}?=`;
/**
 * Buffer can write UTF-16LE but has no Shift_JIS encoder, so these bytes are given directly.
 */
const shiftJisWord = `=?Shift_JIS?B?${Buffer.from([0x93, 0x8c, 0x8b, 0x9e]).toString('base64')}?=`;

// The counterpart of the refusals: unusual entries that must still go out. An encoded word is
// refused for what it decodes to or for an unreadable charset, not for being encoded, so harmless
// ones must reach the transport letter for letter.
describe('the relay takes every entry the app lets through', () => {
  // Item 0 gives the line "1. Hex bolt … x10". With 300 items the block is roughly 15,000
  // characters, well under the 60,000 allowed for a text.
  const quoteBlock = (items: number) =>
    `\nI'd like to receive a quote for the following items:\n=================\n${Array.from(
      { length: items },
      (_, i) => `${i + 1}. Hex bolt M12 x 80 stainless, box of 100 x${i + 10}\n`,
    ).join('')}=================\n`;
  // Columns are name, request, expected subject and expected reply address, where null means none.
  // A tab becomes one blank, also at the end: "Ann\tLee\t" turns into "Ann Lee " with its last
  // blank kept. The 1500-letter name must arrive as at least two encoded words joined by single
  // blanks, hence the + on the last group of the pattern.
  it.each([
    ['a name pasted with tabs', { ...good, subject: 'Ann\tLee\t' }, 'Ann Lee ', 'ann@x.io'],
    [
      'a name of 1500 characters',
      { ...good, subject: 'N'.repeat(1500) },
      expect.stringMatching(/^=\?UTF-8\?Q\?N+\?=( =\?UTF-8\?Q\?N+\?=)+$/),
      'ann@x.io',
    ],
    [
      'feedback of 30 000 characters',
      { subject: 'Bob', text: `Feedback type: Bug\n${'It crashed. '.repeat(2500)}`, email: 'Email unavailable' },
      'Bob',
      null,
    ],
    [
      'a message of 500 characters with a basket of 300 items',
      { ...good, text: 'm'.repeat(500) + quoteBlock(300) },
      'Ann Lee',
      'ann@x.io',
    ],
    ['a plus before the first dot', { ...good, email: 'ann+shop.lee@x.io' }, 'Ann Lee', 'ann+shop.lee@x.io'],
    ['a host label that starts with a hyphen', { ...good, email: 'ann@-x.co.uk' }, 'Ann Lee', 'ann@-x.co.uk'],
    [
      'a local part over 64 characters',
      { ...good, email: `${'a'.repeat(65)}@x.io` },
      'Ann Lee',
      `${'a'.repeat(65)}@x.io`,
    ],
    [
      'an encoded word that hides nothing',
      { ...good, subject: '=?UTF-8?Q?Zo=C3=AB?=' },
      '=?UTF-8?Q?Zo=C3=AB?=',
      'ann@x.io',
    ],
    [
      'an encoded word in Latin-1 that hides nothing',
      { ...good, subject: '=?ISO-8859-1?Q?Zo=EB?=' },
      '=?ISO-8859-1?Q?Zo=EB?=',
      'ann@x.io',
    ],
    ['an encoded word in UTF-16 that hides nothing', { ...good, subject: utf16Word }, utf16Word, 'ann@x.io'],
    ['an encoded word in Shift_JIS that hides nothing', { ...good, subject: shiftJisWord }, shiftJisWord, 'ann@x.io'],
  ])('%s', async (_case, request, subject, replyTo) => {
    const transport = recordingTransport();
    const app = await relayApp(transport);
    const reply = await app.inject(post(request));
    expect(reply.body).toBe('"sent"');
    expect(transport.sent).toHaveLength(1);
    // The text must arrive unaltered, and the recipient must come from the route, since a request
    // has no member that could name one.
    expect(transport.sent[0]).toMatchObject({ subject, text: request.text, to: route.to });
    // toBe tells null from undefined, so the table's null is turned into undefined to match a
    // message without a reply address.
    expect(transport.sent[0]!.replyTo).toBe(replyTo ?? undefined);
    await app.close();
  });
});

// Here the mail passes through a real SMTP conversation, so the checks cover the bytes a mail
// server would get and not the object given to the transport.
describe('delivery to a real SMTP peer', () => {
  let peer: SmtpPeer;
  beforeAll(async () => {
    peer = await startSmtpPeer();
  });
  afterAll(() => peer.close());
  // Tests share the peer, so its list is emptied and its mode set back after each one. Without
  // this, a refusing mode would carry over into the next test and the counts of received messages
  // would add up.
  afterEach(() => {
    peer.received.length = 0;
    peer.mode = 'accept';
  });

  // A null in the last column means no Reply-To header at all. The lone dot in the awkward text
  // matters because such a line ends the message in SMTP: the sending side has to double it and
  // the receiving side has to undo that, or "last" would be lost.
  it.each([
    ['a Contact message', good, 'ann@x.io'],
    [
      'awkward text',
      { subject: 'Zoë "Z" Łódź', text: 'Line 1\nC:\\tools "quoted" 東京 ✓\n.\nlast', email: 'zoe+shop@mail.x.io' },
      'zoe+shop@mail.x.io',
    ],
    [
      'feedback, which has no address to answer',
      { subject: 'Bob', text: 'Feedback type: Bug\nIt crashed', email: 'Email unavailable' },
      null,
    ],
    [
      'an address the app accepts though no host is named so',
      { subject: 'Eve', text: 'Hi', email: 'eve@-x.io' },
      'eve@-x.io',
    ],
    [
      'a subject that names an encoded word',
      { subject: 'Ann =?UTF-8?Q?Lee?=', text: 'Hi', email: 'ann@x.io' },
      'ann@x.io',
    ],
  ])('%s reaches the fixed recipient with the right headers and body', async (_case, request, replyTo) => {
    const app = await relayApp(smtp(peer.port));
    const reply = await app.inject(post(request));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe('"sent"');

    expect(peer.received).toHaveLength(1);
    const [envelope] = peer.received;
    // The envelope decides where SMTP delivers and the headers are what a reader sees. They are
    // separate data, so both are checked against the route.
    expect(envelope!.to).toEqual([route.to]);
    expect(envelope!.from).toBe(route.from);
    const mail = await readMail(envelope!.raw);
    expect(mail.header('To')).toEqual([route.to]);
    expect(mail.header('From')).toEqual([`"Holmcrag app" <${route.from}>`]);
    expect(mail.header('Reply-To')).toEqual(replyTo ? [replyTo] : []);
    expect(mail.header('Bcc')).toEqual([]);
    expect(mail.header('Cc')).toEqual([]);
    // The header lookup returns a list, so this catches a repeated Subject as well as a lost one.
    expect(mail.header('Subject')).toHaveLength(1);
    // A mail program shows the subject as it was typed; a word that looks encoded decodes to the same letters.
    expect(mail.header('Subject')[0]!.replace('=?UTF-8?Q?Lee?=', 'Lee')).toBe(
      request.subject.replace('=?UTF-8?Q?Lee?=', 'Lee'),
    );
    // The parsed body ends in one line feed that the request text does not have.
    expect(mail.text).toBe(`${request.text}\n`);
    await app.close();
  });

  // A refused recipient makes the transport's send reject. The relay catches that, logs it and
  // answers 502 with a fixed text, so "sent" depends on the peer having taken the message.
  it('answers an error, never "sent", when the peer refuses the recipient', async () => {
    peer.mode = 'refuse-recipient';
    const app = await relayApp(smtp(peer.port));
    const reply = await app.inject(post(good));
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ error: 'The message could not be handed to the mail service' });
    expect(peer.received).toHaveLength(0);
    await app.close();
  });

  // The connection ends when the message data is complete but not yet acknowledged. Without that
  // acknowledgement the relay can't count the message as taken, so the caller must get an error.
  it('answers an error when the peer drops the connection at the end of the message', async () => {
    peer.mode = 'drop-at-data-end';
    const app = await relayApp(smtp(peer.port));
    const reply = await app.inject(post(good));
    expect(reply.statusCode).toBe(502);
    expect(peer.received).toHaveLength(0);
    await app.close();
  });

  // The request check runs before the mail is composed and handed to the transport, so a 400 must
  // leave the peer's list empty.
  it('refuses an encoded header line before the peer sees anything', async () => {
    const app = await relayApp(smtp(peer.port));
    const reply = await app.inject(post({ ...good, subject: '=?UTF-8?Q?Ann=0D=0ABcc=3A_x=40evil.example?=' }));
    expect(reply.statusCode).toBe(400);
    expect(peer.received).toHaveLength(0);
    await app.close();
  });
});

describe('delivery to the outbox', () => {
  it('writes a refused encoded header line nowhere, and an accepted message with CRLF throughout', async () => {
    // Both posts use this one directory: it must still be empty after the refusal and hold a
    // single file after the accepted message.
    const dir = await mkdtemp(join(tmpdir(), 'relay-outbox-'));
    const app = await relayApp(outboxTransport(dir));
    const refused = await app.inject(post({ ...good, subject: '=?UTF-8?Q?Ann=0D=0ABcc=3A_x=40evil.example?=' }));
    expect(refused.statusCode).toBe(400);
    expect(await readOutbox(dir)).toEqual([]);

    expect((await app.inject(post({ ...good, subject: 'Ann\tLee', email: 'ann@-x.io' }))).body).toBe('"sent"');
    await app.close();
    // The rest element catches any further file, so an unexpected second message fails the test.
    const [only, ...more] = await readOutbox(dir);
    expect(more).toEqual([]);
    // latin1 maps each byte to one character, so the pattern sees the file as stored. It finds a
    // CR with no LF after it or an LF with no CR before it: "a\nb" matches, "a\r\nb" does not.
    expect(only!.raw.toString('latin1')).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    expect(only!.mail.header('Subject')).toEqual(['Ann Lee']);
    expect(only!.mail.header('Reply-To')).toEqual(['ann@-x.io']);
    expect(only!.mail.header('Bcc')).toEqual([]);
    expect(only!.mail.text).toBe(`${good.text}\n`);
    await rm(dir, { recursive: true });
  });
});

describe('header lines', () => {
  // Subjects that strain line folding in different ways: no blank to break at, characters of
  // several bytes that must not be cut apart, and signs with a meaning inside encoded words. None
  // is longer than 2000 characters, or the relay would refuse it before folding: the long
  // encoded-looking word has 10 + 1980 + 2 = 1992.
  const subjects = [
    ['2000 letters without a blank', 'x'.repeat(2000)],
    ['a word that just fits a folded line', `Ann ${'y'.repeat(60)} Lee`],
    ['a word one letter longer', `Ann ${'y'.repeat(61)} Lee`],
    ['a word longer than a line', `Ann ${'y'.repeat(80)} Lee`],
    ['a long run of accents', 'ë'.repeat(1000)],
    ['a long run of emoji and CJK', '🔧東京'.repeat(400)],
    ['a long run of quotes, equals signs and question marks', '"=?'.repeat(600)],
    ['a long word that looks encoded', `=?UTF-8?Q?${'a'.repeat(1980)}?=`],
    ['many short words', 'Ann Lee '.repeat(250).trim()],
    ['tabs between long words', `${'t'.repeat(900)}\t${'u'.repeat(900)}`],
  ] as const;

  /** Every line of the header block, in bytes. */
  const headerLineBytes = (raw: Buffer) =>
    raw
      .subarray(0, raw.indexOf('\r\n\r\n'))
      .toString('latin1')
      .split('\r\n')
      .map((line) => line.length);

  // Peer and directory serve all rows of the table, so each row has to take out what it put in.
  let peer: SmtpPeer;
  let dir: string;
  beforeAll(async () => {
    peer = await startSmtpPeer();
    dir = await mkdtemp(join(tmpdir(), 'relay-outbox-'));
  });
  afterAll(async () => {
    await peer.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The same request goes through both transports, because each must produce lines that are short
  // enough and still unfold to the full subject.
  it.each(subjects)('stay within 78 bytes at the SMTP peer and in the outbox for %s', async (_case, subject) => {
    const request = { ...good, subject };
    const outbox = outboxTransport(dir);
    const raws: Buffer[] = [];
    for (const transport of [smtp(peer.port), outbox]) {
      const app = await relayApp(transport);
      expect((await app.inject(post(request))).body).toBe('"sent"');
      await app.close();
    }
    // splice(0) reads the peer's messages and empties its list in one step, ready for the next
    // row.
    raws.push(peer.received.splice(0)[0]!.raw);
    for (const file of await readOutbox(dir)) {
      raws.push(file.raw);
      // Left in place, this file would be read again in the next row and break the count of two
      // below.
      await rm(join(dir, file.file));
    }
    expect(raws).toHaveLength(2);
    for (const raw of raws) {
      // The split removed each CRLF, so the 78 bytes are counted without the line end.
      expect(Math.max(...headerLineBytes(raw))).toBeLessThanOrEqual(78);
      const mail = await readMail(raw);
      // Folding must leave no trace: after unfolding, only tabs differ from what was typed, each
      // replaced by one blank.
      expect(mail.header('Subject')).toEqual([subject.replace(/\t/g, ' ')]);
      expect(mail.header('Bcc')).toEqual([]);
      expect(mail.text).toBe(`${good.text}\n`);
    }
  });
});

describe('transport failures', () => {
  // The spread comes first so that the rejecting send replaces the recorded one and the other
  // members stay. The second row points at port 1 on loopback, where no server is expected; the
  // app must still start, and the failure shows up on the post.
  it.each([
    [
      'a transport that throws',
      { ...recordingTransport(), send: () => Promise.reject(new Error('connection refused')) },
    ],
    ['an unreachable SMTP server', smtp(1)],
  ])('%s is answered with a 502 JSON error', async (_case, transport) => {
    const app = await relayApp(transport);
    const reply = await app.inject(post(good));
    expect(reply.statusCode).toBe(502);
    // The caller gets the fixed text, not the transport's own reason such as "connection refused",
    // which goes to the log.
    expect(reply.json()).toEqual({ error: 'The message could not be handed to the mail service' });
    await app.close();
  });
});

describe('the rate limit', () => {
  // Sends three posts against an allowance of two per minute. Injected requests share one
  // connection address, so they count as one client unless the proxy is trusted and the forwarded
  // address is used instead. Each burst has its own app.
  const burst = async (trustProxy: boolean, forwardedFor: (i: number) => string) => {
    const transport = recordingTransport();
    const app = await relayApp(transport, { rateLimit: { max: 2, windowMs: 60_000 } }, { trustProxy });
    const replies = [];
    // Posts are awaited one at a time, which fixes their order: the third is the one past the
    // allowance.
    for (let i = 0; i < 3; i++) replies.push(await app.inject(post(good, { 'x-forwarded-for': forwardedFor(i) })));
    await app.close();
    return { codes: replies.map((r) => r.statusCode), last: replies[2]!.json(), sent: transport.sent.length };
  };

  // The limit acts before the handler, so the third post gets 429 and the transport holds two
  // messages.
  it('refuses a client past its allowance with a JSON error and sends nothing for it', async () => {
    expect(await burst(false, () => '203.0.113.9')).toEqual({
      codes: [200, 200, 429],
      last: { error: expect.stringMatching(/Rate limit exceeded/) },
      sent: 2,
    });
  });

  // Three different forwarded addresses still share one count here; otherwise a client could start
  // a new allowance by changing a header.
  it('ignores forwarded addresses unless told to trust the proxy', async () => {
    expect((await burst(false, (i) => `203.0.113.${i}`)).codes).toEqual([200, 200, 429]);
  });

  // The same three addresses now count as three clients with one post each, so none reaches its
  // limit of two.
  it('counts each forwarded client on its own behind a trusted proxy', async () => {
    expect((await burst(true, (i) => `203.0.113.${i}`)).codes).toEqual([200, 200, 200]);
  });
});

describe('cross-origin calls', () => {
  // Each configured origin is paired with true, and one origin outside the list with false.
  it.each([...CAPACITOR_ORIGINS.map((origin) => [origin, true] as const), ['https://evil.test', false] as const])(
    'from %s are allowed: %s',
    async (origin, allowed) => {
      const app = await relayApp(recordingTransport());
      // This is the preflight a browser sends before a cross-origin JSON post. It goes on to the
      // post only if the reply names its origin, so for a foreign origin the header must be
      // absent.
      const reply = await app.inject({
        method: 'OPTIONS',
        url: '/app/sendmail',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      await app.close();
    },
  );
});

describe('health', () => {
  it('answers /healthz while the process runs and /readyz by what the transport says', async () => {
    // The check below reads this variable on each call, so one running app can be taken from ready
    // to not ready.
    let reachable = true;
    const transport = {
      ...recordingTransport(),
      check: async () => (reachable ? undefined : Promise.reject(new Error('down'))),
    };
    const app = await relayApp(transport);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
    reachable = false;
    const down = await app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'not ready', failing: ['transport'] });
    // /healthz does not ask the transport, so it stays at 200 while /readyz reports 503.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });

  it('answers /readyz within its check limit when a check never settles', async () => {
    // This check neither resolves nor rejects, so only the relay's own timer can bring /readyz to
    // an answer.
    const transport = { ...recordingTransport(), check: () => new Promise<void>(() => undefined) };
    const app = await relayApp(transport, { readyTimeoutMs: 300 });
    const started = Date.now();
    // If the relay gave no answer, the helper would yield the text "no answer" after five seconds,
    // and the comparison below would fail on it instead of hanging.
    const reply = await within(5_000, app.inject({ method: 'GET', url: '/readyz' }));
    expect(reply === 'no answer' ? reply : reply.json()).toEqual({ status: 'not ready', failing: ['transport'] });
    // The bound lies between the 300 ms set here and the default of 3000 ms, so the test also
    // shows that the option is used.
    expect(Date.now() - started).toBeLessThan(2_000);
    await app.close();
  });

  it('is not ready while the SMTP peer does not answer', async () => {
    const peer = await startSmtpPeer('never-greet');
    // The greeting time-out of 400 ms ends the check well before the default readiness limit of
    // 3000 ms.
    const app = await relayApp(smtp(peer.port, { greetingTimeoutMs: 400 }));
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    // The app is kept running, so the 200 that follows shows that an earlier failed check is not
    // held against the transport.
    peer.mode = 'accept';
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    await app.close();
    await peer.close();
  });
});

describe('the log', () => {
  it('records requests without their subject, text or address', async () => {
    let log = '';
    const stream = new Writable({
      // Each chunk must be confirmed through done, or the stream would hold back later writes and
      // the log would be incomplete.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // Trace is the most detailed level, so the test covers everything the relay and Fastify would
    // log under any setting.
    const app = await relayApp(recordingTransport(), {}, { logger: { level: 'trace', stream } });
    await app.inject(post({ subject: 'Secret Name', text: 'Secret body', email: 'secret@x.io' }));
    // The line feed makes this subject a refused one, so the log is checked for the refusing path
    // as well as the accepting one.
    await app.inject(post({ subject: 'Secret\nName', text: 'Secret body', email: 'secret@x.io' }));
    await app.close();
    // Shows that the log was really captured; on an empty one the next check would pass without
    // proving anything.
    expect(log).toContain('mail relayed');
    expect(log).not.toMatch(/Secret|secret@/);
  });
});
