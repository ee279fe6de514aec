import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LOCAL_IMAGENET_MODEL_FOLDER } from '../contracts/local-stack';
import { geocoder } from '../geocoder/geocoder';
import { CAPACITOR_ORIGINS } from '../mail-relay/settings';
import { loggedUrl } from '../server/request-log';
import type { TimeLimits } from '../server/settings';
import { buildServer, type LocalStackOptions } from './server';
import { appFolders } from './testing/app-folders';

const folders = () =>
  appFolders({
    'app/main-ABCD1234.js': 'console.log("x");'.repeat(200),
    'app/manifest.webmanifest': '{}',
    'app/ngsw.json': '{"configVersion":1}',
    'app/ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
  });

const build = (options: Partial<LocalStackOptions> = {}) => buildServer({ ...folders(), ...options });

describe('local stack server', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await build({ origins: CAPACITOR_ORIGINS });
  });

  afterAll(() => app.close());

  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/models/m/model.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a page', '/', 200],
    ['a model file', '/models/m/model.json', 200],
    ['a missing file', '/missing.js', 404],
    ['a lone percent sign', '/%', 400],
    ['a bad escape with markup', '/%zz<script>alert(1)</script>', 400],
    ['a broken UTF-8 escape in the models', '/models/%E0%A4%A', 400],
    ['a bad escape after a good one', '/a%20b/%G1', 400],
  ])('sends the security headers with %s and never its raw path', async (_case, url, status) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    const csp = reply.headers['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['permissions-policy']).toBe('camera=(self), geolocation=(self), microphone=()');
    if (status === 400) {
      expect(reply.json()).toEqual({ error: 'Bad Request', message: 'The address is not valid' });
      expect(reply.body).not.toMatch(/%|zz|script|E0|G1/);
    }
  });

  it('compresses large files', async () => {
    const reply = await app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
  });

  it('answers page addresses with the app and missing files with 404', async () => {
    const page = await app.inject({ url: '/tabs/contact', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');

    const file = await app.inject({ url: '/models/none/model.json' });
    expect(file.statusCode).toBe(404);
  });

  it('never serves files outside its folders', async () => {
    const reply = await app.inject({ url: '/models/..%2f..%2fapp/index.html' });
    expect(reply.statusCode).not.toBe(200);
  });

  it.each(CAPACITOR_ORIGINS)('lets the phone build at %s fetch the models', async (origin) => {
    const reply = await app.inject({ url: '/models/m/model.json', headers: { origin } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
  });

  it('gives other origins no CORS grant for the models', async () => {
    const reply = await app.inject({ url: '/models/m/model.json', headers: { origin: 'https://elsewhere.example' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a pretrained ImageNet model kept elsewhere', () => {
  it('is served as the ImageNet model folder, in place of the stand-in, and the other models stay', async () => {
    const { root, modelsDir } = appFolders();
    const pretrained = join(root, 'pretrained');
    mkdirSync(pretrained);
    writeFileSync(join(pretrained, 'model.json'), '{"modelTopology":"pretrained"}');
    mkdirSync(join(modelsDir, LOCAL_IMAGENET_MODEL_FOLDER));
    writeFileSync(join(modelsDir, LOCAL_IMAGENET_MODEL_FOLDER, 'model.json'), '{"modelTopology":"stand-in"}');
    const app = await build({ modelsDir, imagenetModelDir: pretrained });
    try {
      const imagenet = await app.inject({ url: `/models/${LOCAL_IMAGENET_MODEL_FOLDER}/model.json` });
      expect(imagenet.body).toBe('{"modelTopology":"pretrained"}');
      expect(imagenet.headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ url: '/models/m/model.json' })).statusCode).toBe(200);
      expect(
        (await app.inject({ url: `/models/${LOCAL_IMAGENET_MODEL_FOLDER}/..%2fm%2fmodel.json` })).statusCode,
      ).not.toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('request log', () => {
  it.each([
    ['/maps/api/geocode/json?latlng=55.95,-3.19&key=AIzaSECRET', '/maps/api/geocode/json?latlng=hidden&key=hidden'],
    ['/app/sendmail', '/app/sendmail'],
    ['/models/m/model.json?v=2', '/models/m/model.json?v=2'],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  it('writes one line per request, without the key or the position', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const place = { id: 7, name: 'Testby', country: 'SG', region: '', latitude: 1.3, longitude: 103.8 };
    const geocoding = geocoder({ key: 'AIzaSECRETxKEY', origins: [], places: () => [place] });
    const app = await build({ logger: { stream }, services: [geocoding] });

    const lookup = await app.inject({ url: '/maps/api/geocode/json?latlng=1.29871,103.80042&key=AIzaSECRETxKEY' });
    expect(lookup.json().status).toBe('OK');
    await app.inject({ url: '/maps/api/geocode/json?latlng=1.29871&key=AIzaSECRETxKEY' });
    await app.inject({ url: '/missing.js' });
    await app.inject({ url: '/%zz' });
    await app.close();

    const requests = lines.filter((line) => 'statusCode' in line);
    expect(requests.map(({ method, url, statusCode }) => [method, url, statusCode])).toEqual([
      ['GET', '/maps/api/geocode/json?latlng=hidden&key=hidden', 200],
      ['GET', '/maps/api/geocode/json?latlng=hidden&key=hidden', 200],
      ['GET', '/missing.js', 404],
      ['GET', '/%zz', 400],
    ]);
    for (const line of requests) expect(line['responseTime']).toEqual(expect.any(Number));
    expect(lines.filter((line) => /incoming|completed/.test(String(line['msg'])))).toEqual([]);
    const log = JSON.stringify(lines);
    expect(log).not.toContain('SECRET');
    expect(log).not.toMatch(/1\.29871|103\.80042/);
  });
});

/** A raw client, to send requests that a well-behaved client never would. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (data) => (received += data.toString()));
  const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
  socket.on('error', () => undefined);
  return { socket, closed };
}

describe('time limits', () => {
  const limits: TimeLimits = { headersTimeoutMs: 300, requestTimeoutMs: 1500, bodyTimeoutMs: 150 };
  const echo: FastifyPluginAsync = async (app) => {
    app.post('/echo', async (request) => request.body);
  };
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    app = await build({ limits, services: [echo] });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  const postHead = (length: number) =>
    `POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a body that stops arriving with 408, and closes the connection', async () => {
    const client = rawClient(port);
    client.socket.write(postHead(100) + '{"a":');
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.toLowerCase()).toContain('content-security-policy:');
  });

  it('closes a connection that sends nothing', async () => {
    // Node's own headers check may get there first and answer 408 before closing.
    expect(await rawClient(port).closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('cuts headers that never end', async () => {
    const client = rawClient(port);
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n');
    expect(await client.closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('cuts a body that trickles in past the request limit, each pause short of the body limit', async () => {
    const client = rawClient(port);
    client.socket.write(postHead(1000));
    const drip = setInterval(() => client.socket.write(' '), 50);
    const answer = await client.closed;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('takes a body that comes in pieces with short pauses', async () => {
    const body = JSON.stringify({ text: 'x'.repeat(40) });
    const pieces = body.match(/.{1,10}/g) ?? [];
    const client = rawClient(port);
    client.socket.write(postHead(body.length) + pieces.shift());
    const drip = setInterval(() => {
      const piece = pieces.shift();
      if (piece !== undefined) client.socket.write(piece);
      else {
        clearInterval(drip);
        client.socket.end();
      }
    }, 60);
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain(body);
  });
});
