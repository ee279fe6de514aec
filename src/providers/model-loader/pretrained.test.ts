import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { recordingAlerts, testRuntime } from '../../../tests/support/classifier';
import { serveFolder, type StaticServer } from '../../../tests/support/static-server';
import { buildModelCatalogue } from './catalogue';
import { findLabelTable } from './label-tables';
import { ModelLoaderProvider } from './model-loader';
import { displayName } from './results';
import type { PlainLabelTable } from './types';

// The published ImageNet MobileNet v1 (0.25, 224) and real photos, read in
// place from the shared folder beside the project (SHARED_DATA_DIR
// overrides it); without them these checks are skipped, saying why.
const shared = process.env['SHARED_DATA_DIR'] ?? resolve(import.meta.dirname, '../../../../shared');
const modelDir = join(shared, 'models/mobilenet_v1_imagenet');
const photosDir = join(shared, 'photos');
const available = existsSync(join(modelDir, 'model.json')) && existsSync(photosDir);
const reason = `the pretrained model or the photos are absent (looked in ${modelDir} and ${photosDir})`;

/** Top class of each photo with this road (centred square, bilinear resize, x / 127 - 1). */
const TOP_CLASS: [photo: string, index: number][] = [
  ['hammer.jpg', 587],
  ['power_drill-drill.jpg', 740],
  ['n03127747_crash_helmet.JPEG', 518],
  ['n03874599_padlock.JPEG', 695],
  ['n04127249_safety_pin.JPEG', 772],
  ['n02786058_Band_Aid.JPEG', 419],
  ['n02099601_golden_retriever.JPEG', 207],
  ['cat.jpg', 283],
  ['n02123045_tabby.JPEG', 285],
  ['n04154565_screwdriver.JPEG', 563], // fountain pen; the screwdriver (784) comes third
  ['n02906734_broom.JPEG', 587], // hammer: a hard case for a model this small
];

describe.skipIf(!available)(
  `the pretrained ImageNet model at position 2${available ? '' : ` (skipped: ${reason})`}`,
  () => {
    let server: StaticServer;
    let provider: ModelLoaderProvider;
    const alerts = recordingAlerts();

    beforeAll(async () => {
      server = await serveFolder(modelDir);
      provider = new ModelLoaderProvider(alerts.presenter, testRuntime());
      provider.modelType = buildModelCatalogue({
        modelStorageUrl: `${server.url}none/`,
        imagenetModelUrl: `${server.url}model.json`,
      });
      provider.modelNumber = 2;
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

    it.each(TOP_CLASS)('%s: the top result is class %i', async (photo, index) => {
      const decoded = jpeg.decode(readFileSync(join(photosDir, photo)), { useTArray: true, formatAsRGBA: true });
      const scores = await provider.predictImage(decoded);
      expect(scores).toHaveLength(1000);
      let best = 0;
      for (let i = 1; i < scores.length; i++) if (scores[i]! > scores[best]!) best = i;
      expect(best).toBe(index);
      const results = provider.mapPredictions(scores);
      const label = (findLabelTable('imagenet_classes.json') as PlainLabelTable)[String(index)]!;
      expect(results[0]).toEqual({ name: displayName(label), likeliness: expect.any(String) });
      expect(Number(results[0]!.likeliness)).toBeCloseTo(scores[index]! * 100, 0);
    });
  },
);
