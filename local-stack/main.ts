import { portInUseMessage } from './port-check';
import { buildServer } from './server';
import { localServices } from './services';
import { serverSettingsOrExit } from './settings';
import { closeGracefully } from './shutdown';

const settings = serverSettingsOrExit(process.env);

const services = await localServices(process.env);
const app = await buildServer({
  appDir: settings.appDir,
  modelsDir: settings.modelsDir,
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

let shutdown: ReturnType<typeof closeGracefully> | undefined;
const onSignal = (signal: NodeJS.Signals): void => {
  if (shutdown) return shutdown.cutNow();
  app.log.info({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down: finishing the requests under way');
  shutdown = closeGracefully(app, settings.shutdownGraceMs);
  void shutdown.done.then(
    (outcome) => {
      if (outcome === 'cut') app.log.warn('closed the connections of requests still unfinished at the deadline');
      process.exit(0);
    },
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);
