import Fastify from 'fastify';

import { mailRelay } from './relay';
import { relayOptionsFromEnv, relayServerFromEnv } from './settings';

// The relay on its own, for production: POST /app/sendmail, GET /healthz and GET /readyz.
const server = relayServerFromEnv(process.env);
const app = Fastify({
  logger: server.log ? { level: 'info' } : false,
  trustProxy: server.trustProxy,
  // Longer than the slowest send the SMTP time limits allow.
  requestTimeout: 60_000,
});
await app.register(mailRelay(relayOptionsFromEnv(process.env)));
await app.listen({ port: server.port, host: server.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
