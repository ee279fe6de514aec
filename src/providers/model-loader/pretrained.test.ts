/*
 * Runs the pretrained model on reference photos in Node and holds the top class, its display name
 * and its likeliness to the reference list. One provider is loaded from a local file server before
 * the cases and shared by them, so each case only asks it for predictions. The photos are decoded
 * by jpeg-js, which leaves canvas and browser decoding out of the numbers checked here.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { classifierUnderTest, testRuntime } from '../../../tests/support/classifier';
import { REFERENCE_TOP_CLASSES, sharedData } from '../../../tests/support/reference-preprocess';
import { serveFolder, type StaticServer } from '../../../tools/serve-folder';
import { findLabelTable, LABEL_TABLE_NAMES, loadLabelTable } from './label-tables';
import type { ModelLoaderProvider } from './model-loader';
import { displayName } from './results';
import type { PlainLabelTable } from './types';

// The cases read findLabelTable without awaiting anything, so the tables have to be loaded first.
beforeAll(async () => {
  await Promise.all(LABEL_TABLE_NAMES.map(loadLabelTable));
});

// The numbers of the road from decoded pixels to named results, on the
// pretrained model at full photo size. The road from the picture the Predict
// screen shows is checked in Chromium by e2e/recognition-pretrained.test.ts.
const { modelDir, photosDir, available, absent: reason } = sharedData(resolve(import.meta.dirname, '../../..'));

describe('the pretrained ImageNet model at position 2', () => {
  let server: StaticServer | undefined;
  let provider: ModelLoaderProvider;
  let alerts: ReturnType<typeof classifierUnderTest>['alerts'];

  beforeEach(({ skip }) => skip(!available, reason));

  beforeAll(async () => {
    // A skip in beforeEach does not stop this hook, so it needs its own check that the data is
    // there.
    if (!available) return;
    server = await serveFolder(modelDir);
    ({ provider, alerts } = classifierUnderTest({
      runtime: testRuntime(),
      settings: {
        modelStorageUrl: `${server.url}none/`,
        imagenetModelUrl: `${server.url}model.json`,
        modelNumber: 2,
      },
    }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await provider.loadModel();
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.close();
  });

  it('loads without an alert', () => {
    expect(alerts.shown).toEqual([]);
    expect(provider.modelIsReady()).toBe(true);
  });

  it.each(REFERENCE_TOP_CLASSES)('%s: the top result is class %i', async (photo, index) => {
    const decoded = jpeg.decode(readFileSync(join(photosDir, photo)), { useTArray: true, formatAsRGBA: true });
    const scores = await provider.predictImage(decoded);
    expect(scores).toHaveLength(1000);
    // The strict comparison keeps the lowest index among equal scores.
    let best = 0;
    for (let i = 1; i < scores.length; i++) if (scores[i]! > scores[best]!) best = i;
    expect(best).toBe(index);
    const results = provider.mapPredictions(scores);
    const label = (findLabelTable('imagenet_classes.json') as PlainLabelTable)[String(index)]!;
    expect(results[0]).toEqual({ name: displayName(label), likeliness: expect.any(String) });
    // Zero digits allow a difference below 0.5: a score of 0.8734 is 87.34 here and reads "87.3".
    expect(Number(results[0]!.likeliness)).toBeCloseTo(scores[index]! * 100, 0);
  });
});
