/*
 * Runs the model build script twice in child processes, compares the two output folders byte by
 * byte, and checks the layers, class count and shard sizes of the first. Both builds finish in
 * beforeAll, which fills the map of paths to bytes that the tests read.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { tempFolder } from '../../../tests/support/classifier';
import { MAX_SHARD_BYTES, STANDIN_MODELS } from '../../../tools/build-standin-models';

const root = resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

/** Every file under `dir`, by path relative to it. */
function files(dir: string, prefix = ''): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  // Sorting makes the map's insertion order depend on the names alone, so the key lists of two
  // folders can be compared directly.
  for (const name of readdirSync(join(dir, prefix)).sort()) {
    const path = join(prefix, name);
    // dir stays fixed while prefix grows, so the keys of nested files remain relative to the top
    // folder.
    if (statSync(join(dir, path)).isDirectory()) for (const [p, b] of files(dir, path)) out.set(p, b);
    else out.set(path, readFileSync(join(dir, path)));
  }
  return out;
}

interface LayersModelJson {
  format: string;
  modelTopology: { config: { layers: { class_name: string; config: { units?: number } }[] } };
  weightsManifest: { paths: string[] }[];
}

describe('tools/build-standin-models.ts', () => {
  const first = tempFolder('standin-a-');
  const second = tempFolder('standin-b-');
  let built: Map<string, Buffer>;

  beforeAll(async () => {
    // Two separate builds, as two runs of the script.
    const script = join(root, 'tools/build-standin-models.ts');
    const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
    // A build that exits with an error rejects its promise and so fails the setup.
    await Promise.all([first.dir, second.dir].map((dir) => run(process.execPath, [tsx, script, dir], { cwd: root })));
    built = files(first.dir);
  }, 120_000);

  afterAll(() => {
    first.remove();
    second.remove();
  });

  it('builds byte-identical folders on every run', () => {
    const again = files(second.dir);
    // The loop below walks only the first build, so an extra file in the second would go unnoticed
    // without this check.
    expect([...again.keys()]).toEqual([...built.keys()]);
    for (const [path, bytes] of built) expect(again.get(path)!.equals(bytes), path).toBe(true);
  });

  // Rows are evaluated while tests are collected, before beforeAll has filled built, so they come
  // from STANDIN_MODELS.
  it.each(STANDIN_MODELS.map((m) => [m.folder, m.numClasses] as const))(
    '%s: a layers-format MobileNet v1 with %i classes and shards below 4 MiB',
    (folder, numClasses) => {
      const json = JSON.parse(built.get(join(folder, 'model.json'))!.toString('utf8')) as LayersModelJson;
      expect(json.format).toBe('layers-model');
      const layers = json.modelTopology.config.layers;
      // MobileNet v1 has 13 blocks of one depthwise and one pointwise convolution; the ordinary
      // convolution at the start brings Conv2D to 14.
      expect(layers.filter((l) => l.class_name === 'DepthwiseConv2D')).toHaveLength(13);
      expect(layers.filter((l) => l.class_name === 'Conv2D')).toHaveLength(14);
      expect(layers.filter((l) => l.class_name === 'GlobalAveragePooling2D')).toHaveLength(1);
      expect(layers.at(-1)).toMatchObject({
        class_name: 'Dense',
        config: { units: numClasses, activation: 'softmax' },
      });
      const shards = json.weightsManifest.flatMap((group) => group.paths);
      expect(shards.length).toBeGreaterThan(0);
      for (const shard of shards) {
        const bytes = built.get(join(folder, shard));
        expect(bytes, shard).toBeDefined();
        expect(bytes!.length).toBeLessThanOrEqual(MAX_SHARD_BYTES);
        // Checked apart from MAX_SHARD_BYTES, so raising that constant cannot lift the 4 MiB limit
        // unnoticed.
        expect(bytes!.length).toBeLessThan(4 * 1024 * 1024);
      }
    },
  );
});
