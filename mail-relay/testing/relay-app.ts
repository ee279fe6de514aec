import Fastify, { type FastifyServerOptions } from 'fastify';
import type { SendMailOptions } from 'nodemailer';

import { gracefulShutdown } from '../../server/shutdown';

import { mailRelay, type RelayOptions } from '../relay';
import { CAPACITOR_ORIGINS, DEFAULT_RELAY_DEADLINE_MS } from '../settings';
import type { MailTransport } from '../transports';

export const testRoute = { to: 'enquiries@holmcrag.test', from: 'app@holmcrag.test' };

/** A Fastify server with the relay on `transport`: a generous rate limit and no shutdown grace unless told. */
export async function relayApp(
  transport: MailTransport,
  { shutdownGraceMs = 0, ...extra }: Partial<RelayOptions> & { shutdownGraceMs?: number } = {},
  server: FastifyServerOptions = {},
) {
  const app = Fastify(server);
  await app.register(gracefulShutdown, { graceMs: shutdownGraceMs });
  await app.register(
    mailRelay({
      ...testRoute,
      transport,
      rateLimit: { max: 100, windowMs: 60_000 },
      origins: CAPACITOR_ORIGINS,
      deadlineMs: DEFAULT_RELAY_DEADLINE_MS,
      ...extra,
    }),
  );
  return app;
}

/** A transport that keeps what it is handed and accepts everything. */
export function recordingTransport(): MailTransport & { sent: SendMailOptions[] } {
  const sent: SendMailOptions[] = [];
  return {
    sent,
    send: async (mail) => {
      sent.push(mail);
      return `<${sent.length}@test>`;
    },
    check: async () => undefined,
    open: async () => undefined,
    close: async () => undefined,
  };
}
