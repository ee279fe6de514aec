import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { RED_PNG_FILE } from '../fixtures/recognition';
import { startEngine, type EngineKind, type Look } from './driver';
import { startLocalStack } from './stack';
import { walkMainRoad, type WalkReport } from './walk';

const root = resolve(import.meta.dirname, '../..');

/** Starts the local stack and the engine, walks the main road, and ends both however the walk went. */
export async function walkIn(kind: EngineKind, look: Look): Promise<WalkReport> {
  const stack = await startLocalStack(`${kind}-${look}`);
  try {
    const picture = resolve(stack.outboxDir, '..', RED_PNG_FILE.name);
    writeFileSync(picture, RED_PNG_FILE.buffer);
    const started = Date.now();
    const session = await startEngine(kind, { look });
    try {
      const report = await walkMainRoad(session, stack, look, picture);
      const steps = report.steps.map(([step, ms]) => `${step} ${(ms / 1000).toFixed(1)} s`).join(', ');
      console.log(
        `${report.engine}, ${look} look (live: ${report.live}); ` +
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
