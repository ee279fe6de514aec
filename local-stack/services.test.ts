/*
 * Builds the local stack's server in process from a chosen set of variables and sends it requests
 * through `inject`, so the server itself opens no port. `stack` turns the variables into settings,
 * the settings into the mail relay and geocoder plugins, and mounts these beside a scratch app and
 * model folder. The tests read the answers to see how the geocoder key, the proxy setting and the
 * metrics port take effect. The server built last sits in `app`, which the hook closes after the
 * test.
 */
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { settings as appSettings } from '../src/environments/environment';
import { parseTrustProxy } from '../server/settings';
import { freePort } from '../server/testing/free-port';
import { buildServer } from './server';
import { localServices } from './services';
import { localStackSettingsFromEnv } from './settings';
import { appFolders } from './testing/app-folders';

const { root: scratch, appDir, modelsDir } = appFolders();

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

async function stack(env: NodeJS.ProcessEnv, trustProxy = '') {
  // The caller's variables are spread last and so win over OUTBOX_DIR; `process.env` is not mixed
  // in, so a variable set in the developer's shell does not reach these settings.
  const services = localServices(localStackSettingsFromEnv({ OUTBOX_DIR: join(scratch, 'outbox'), ...env }));
  app = await buildServer({
    appDir,
    modelsDir,
    services: services.plugins,
    origins: services.origins,
    trustProxy: parseTrustProxy(trustProxy),
  });
  return app;
}

const EDINBURGH = '55.95206,-3.19648';

describe('the geocoder key of the local stack', () => {
  const status = async (server: FastifyInstance, key?: string) => {
    const query = key === undefined ? `latlng=${EDINBURGH}` : `latlng=${EDINBURGH}&key=${key}`;
    return (await server.inject({ url: `/maps/api/geocode/json?${query}` })).json().status;
  };

  it('is the development build key when GEOCODER_KEY is unset', async () => {
    const server = await stack({});
    expect(await status(server, appSettings.geocodingApiKey)).toBe('OK');
    expect(await status(server)).toBe('REQUEST_DENIED');
    expect(await status(server, 'AIzaOTHER')).toBe('REQUEST_DENIED');
  });

  it('is GEOCODER_KEY when that is set', async () => {
    const server = await stack({ GEOCODER_KEY: 'AIzaCHOSEN' });
    expect(await status(server, 'AIzaCHOSEN')).toBe('OK');
    expect(await status(server, appSettings.geocodingApiKey)).toBe('REQUEST_DENIED');
  });

  it('is not checked when GEOCODER_KEY is empty', async () => {
    const server = await stack({ GEOCODER_KEY: '' });
    expect(await status(server)).toBe('OK');
    expect(await status(server, 'anything')).toBe('OK');
  });
});

describe('behind one load balancer (TRUST_PROXY=1)', () => {
  const BALANCER = '10.0.0.2';
  const message = { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' };
  const post = (server: FastifyInstance, forwardedFor: string) =>
    server.inject({
      method: 'POST',
      url: '/app/sendmail',
      remoteAddress: BALANCER,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: message,
    });

  it('rates each client by the address the balancer appended, whatever the client wrote before it', async () => {
    const server = await stack({ RELAY_RATE_LIMIT: '5' }, '1');
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await post(server, `198.51.100.${i}, 203.0.113.9`)).statusCode);
    expect(statuses.filter((code) => code === 200)).toHaveLength(5);
    expect(statuses.slice(5)).toEqual([429, 429, 429, 429, 429]);

    expect((await post(server, '203.0.113.9, 203.0.113.10')).statusCode).toBe(200);
  });
});

describe('the local stack with METRICS_PORT', () => {
  it('serves the relay counts on that port only', async () => {
    const metricsPort = await freePort();
    const server = await stack({ METRICS_PORT: String(metricsPort) });
    const reply = await server.inject({
      method: 'POST',
      url: '/app/sendmail',
      payload: { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' },
    });
    expect(reply.body).toBe('"sent"');
    const page = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    expect(page).toMatch(/^relay_posts_total\{outcome="sent"\} 1$/m);
    // This request does not ask for HTML, so it does not get the app's page, which would answer
    // 200 for an unknown address.
    expect((await server.inject({ url: '/metrics' })).statusCode).not.toBe(200);
  });
});
