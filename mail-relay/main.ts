import { buildServerShell } from '../server/shell';
import { closeOnSignals } from '../server/shutdown';
import { mailRelay } from './relay';
import { relayOptionsFromEnv, relayServerFromEnv } from './settings';

// The relay on its own, for production: POST /app/sendmail, GET /healthz and GET /readyz, with the same time limits,
// security headers, proxy trust and graceful shutdown as the local stack.
const server = relayServerFromEnv(process.env);
const app = await buildServerShell({ logger: server.log, trustProxy: server.trustProxy, limits: server.limits });
await app.register(mailRelay(relayOptionsFromEnv(process.env)));
await app.listen({ port: server.port, host: server.host });
closeOnSignals(app, server.shutdownGraceMs);
