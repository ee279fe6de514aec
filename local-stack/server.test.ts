import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loggedUrl } from './request-log';
import { buildServer } from './server';

describe('local stack server', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'local-stack-'));
    const appDir = join(root, 'app');
    const modelsDir = join(root, 'models');
    mkdirSync(appDir);
    mkdirSync(join(modelsDir, 'm'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log("x");'.repeat(200));
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(modelsDir, 'm', 'model.json'), '{"format":"layers-model"}');
    app = await buildServer({ appDir, modelsDir });
  });

  afterAll(() => app.close());

  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
    ['/models/m/model.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the security headers on every reply', async () => {
    for (const url of ['/', '/models/m/model.json', '/missing.js']) {
      const reply = await app.inject({ url });
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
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
});

describe('request log', () => {
  it.each([
    ['/maps/api/geocode/json?latlng=55.95,-3.19&key=AIzaSECRET', '/maps/api/geocode/json?latlng=hidden&key=hidden'],
    ['/app/sendmail', '/app/sendmail'],
    ['/models/m/model.json?v=2', '/models/m/model.json?v=2'],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
