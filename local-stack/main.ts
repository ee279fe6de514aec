import { resolve } from 'node:path';

import { buildServer, defaultAppDir, defaultModelsDir } from './server';
import { localServices } from './services';

const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';

const app = await buildServer({
  appDir: resolve(process.env['APP_DIR'] ?? defaultAppDir),
  modelsDir: resolve(process.env['MODELS_DIR'] ?? defaultModelsDir),
  services: await localServices(process.env),
  logger: process.env['LOG'] !== 'off',
  trustProxy: process.env['TRUST_PROXY'] === 'true',
});
await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
