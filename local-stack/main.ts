import { portInUseMessage } from '../server/port-check';
import { serverSettingsOrExit } from '../server/settings';
import { closeOnSignals } from '../server/shutdown';
import { buildServer } from './server';
import { localServices } from './services';

const settings = serverSettingsOrExit(process.env);

const services = await localServices(process.env);
const app = await buildServer({
  appDir: settings.appDir,
  modelsDir: settings.modelsDir,
  imagenetModelDir: settings.imagenetModelDir,
  services: services.plugins,
  origins: services.origins,
  logger: settings.logger,
  trustProxy: settings.trustProxy,
  limits: settings.limits,
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(inUse ? portInUseMessage(settings.host, settings.port) : error);
  process.exit(1);
}

closeOnSignals(app, settings.shutdownGraceMs);
