import { buildServerShell } from '../server/shell.js';
import { closeOnSignals } from '../server/shutdown.js';
import { startOrExit } from '../server/startup.js';
import { mailRelay } from './relay.js';
import { relayServerFromEnv } from './settings.js';

// The relay on its own, for production: POST /app/sendmail, GET /healthz and GET /readyz, with the same time limits,
// security headers, proxy trust and graceful shutdown as the local stack.
await startOrExit(
  {
    command: 'node mail-relay/main.js',
    portVariables: ['PORT', 'METRICS_PORT'],
    hostVariables: ['HOST', 'METRICS_HOST'],
  },
  async () => {
    const settings = relayServerFromEnv(process.env);
    const app = await buildServerShell(settings);
    await app.register(mailRelay(settings.relay));
    await app.listen({ port: settings.port, host: settings.host });
    closeOnSignals(app);
  },
);
