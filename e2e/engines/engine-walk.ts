import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { sharedData } from '../../tests/support/reference-preprocess';
import { startEngine, type EngineKind, type Look } from './driver';
import { startLocalStack } from './stack';
import { walkMainRoad, type WalkReport } from './walk';
import { paintedPicture, photoPicture, WALK_PHOTO } from './walk-picture';

const root = resolve(import.meta.dirname, '../..');
const shared = sharedData(root);

/**
 * Starts the local stack and the engine, walks the main road, and ends both however the walk went. Predict gets a
 * real photo, on a model made from the pretrained one, where the shared data is there; else the painted picture.
 */
export async function walkIn(kind: EngineKind, look: Look): Promise<WalkReport> {
  const stack = await startLocalStack(`${kind}-${look}`, shared.available ? shared.modelDir : undefined);
  try {
    const picture = shared.available
      ? await photoPicture(join(shared.photosDir, WALK_PHOTO), stack.modelsDir)
      : paintedPicture(resolve(stack.modelsDir, '..'));
    if (!shared.available) console.log(`${shared.absent}: Predict gets ${picture.about}`);
    const started = Date.now();
    const session = await startEngine(kind, { look });
    try {
      const report = await walkMainRoad(session, stack, look, picture);
      const steps = report.steps.map(([step, ms]) => `${step} ${(ms / 1000).toFixed(1)} s`).join(', ');
      console.log(
        `${report.engine}, ${look} look (live: ${report.live}); ` +
          `Predict: ${picture.about}, first row ${report.firstRow.join(' ')}; ` +
          `WebGL in a worker: ${report.offers.webglInWorker ?? 'none'}; Web Locks: ${report.offers.locks ? 'yes' : 'no'}; ` +
          `classifier ${report.backend}; ` +
          `walk ${((Date.now() - started) / 1000).toFixed(1)} s (${steps})`,
      );
      return report;
    } catch (err) {
      // What the page showed when the walk stopped, beside Playwright's own results.
      const shot = join(root, 'test-results', 'engines', `${kind}-${look}.png`);
      mkdirSync(dirname(shot), { recursive: true });
      writeFileSync(shot, await session.screenshot());
      throw new Error(`${err instanceof Error ? err.message : String(err)} (the page then: ${shot})`, { cause: err });
    } finally {
      await session.close();
    }
  } finally {
    await stack.stop();
  }
}
