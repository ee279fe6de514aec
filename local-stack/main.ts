import { startOrExit } from '../server/startup.js';
import { closeOnSignals } from '../server/shutdown.js';
import { buildServer } from './server.js';
import { localServices } from './services.js';
import { localStackSettingsFromEnv } from './settings.js';

await startOrExit(
  { command: 'npm start', portVariables: ['PORT', 'METRICS_PORT'], hostVariables: ['HOST', 'METRICS_HOST'] },
  async () => {
    const settings = localStackSettingsFromEnv(process.env);
    const services = localServices(settings);
    const app = await buildServer({ ...settings, services: services.plugins, origins: services.origins });
    await app.listen({ port: settings.port, host: settings.host });
    closeOnSignals(app);
  },
);
