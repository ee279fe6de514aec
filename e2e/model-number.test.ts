import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { LOCAL_IMAGENET_MODEL_FOLDER } from '../contracts/local-stack';
import { buildServer } from '../local-stack/server';
import { packageBin } from '../tools/package-bin';
import { pickFromGallery, pressPredict, resultRows } from './fixtures/recognition';
import { collectConsole, openApp, selectTab } from './support/app';
import { e2ePort } from './support/e2e-port';
import { SKIPPED_IN_PART } from './support/skip-reasons-reporter';

// A build made with HOLMCRAG_MODEL_NUMBER=2 loads the general ImageNet model and names
// its results from the ImageNet table. It runs on a second local stack of its own,
// serving that build with the shared pretrained model in place (as IMAGENET_MODEL_DIR
// does for npm start), or the stand-in where the shared data is absent.
const root = resolve(import.meta.dirname, '..');
const shared = process.env['SHARED_DATA_DIR'] ?? resolve(root, '../shared');
const pretrainedDir = join(shared, 'models/mobilenet_v1_imagenet');
const padlockPhoto = join(shared, 'photos/n03874599_padlock.JPEG');
const havePretrained = existsSync(join(pretrainedDir, 'model.json')) && existsSync(padlockPhoto);

const imagenetUrl = `/models/${LOCAL_IMAGENET_MODEL_FOLDER}/model.json`;

const outDir = join(root, 'tmp', `e2e-model-number-${e2ePort}`);

test.describe('a build for catalogue position 2', () => {
  test.describe.configure({ mode: 'serial', timeout: 240_000 });

  let server: FastifyInstance;
  let origin: string;

  test.beforeAll(async () => {
    execFileSync(process.execPath, [packageBin('tsx'), 'tools/build-app.ts', 'local', '--output-path', outDir], {
      cwd: root,
      stdio: 'pipe',
      env: { ...process.env, HOLMCRAG_MODEL_NUMBER: '2', HOLMCRAG_IMAGENET_MODEL_URL: '' },
    });
    server = await buildServer({
      appDir: join(outDir, 'browser'),
      modelsDir: join(root, 'models'),
      imagenetModelDir: havePretrained ? pretrainedDir : undefined,
    });
    origin = await server.listen({ port: 0, host: '127.0.0.1' });
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('loads the ImageNet model and shows ImageNet names in Results', async ({ page }) => {
    const log = collectConsole(page);
    const modelFiles: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/models/')) modelFiles.push(path);
    });

    await openApp(page, `${origin}/`);
    await expect.poll(() => log.lines.includes('Provider: Model is Loaded!')).toBe(true);
    expect(modelFiles[0]).toBe(imagenetUrl);

    if (!havePretrained) {
      // The stand-in's weights are untrained, so its names say nothing; the load above is the check.
      test.info().annotations.push({
        type: SKIPPED_IN_PART,
        description: `no pretrained model and photos at ${shared}: the prediction of a real photo was not checked`,
      });
      return;
    }
    await selectTab(page, 'Predict');
    await pickFromGallery(page, { name: 'padlock.jpg', mimeType: 'image/jpeg', buffer: readFileSync(padlockPhoto) });
    const results = await pressPredict(page);
    await expect(results.rows.first()).toBeVisible();
    const [[name]] = (await resultRows(results.rows)) as [[string]];
    expect(name).toMatch(/^padlock$/i);
  });
});
