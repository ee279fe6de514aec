// Checks a model before it is published, the way the app will load and use it:
//   npm run model:check -- <model folder | model.json address> [--position 0|1|2] [--photos <folder>]
// The position defaults to the build's HOLMCRAG_MODEL_NUMBER (else 1). The model is loaded through the
// app's own loader and TensorFlow.js runtime, checked against that position's label table, and each photo
// of the folder (JPEG or PNG) is classified and listed as the Results dialog would list it. Exits 1 with one
// line per problem, 2 for a usage error.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { modelState } from '../src/pages/imagerec/model-download';
import { failureText } from '../src/providers/failure-text';
import { buildModelCatalogue, PLAIN_FORMAT_POSITION } from '../src/providers/model-loader/catalogue';
import { InThreadModel } from '../src/providers/model-loader/in-thread-classifier';
import { loadLabelTable } from '../src/providers/model-loader/label-tables';
import { type LoadedModel, loadModelFrom } from '../src/providers/model-loader/model-cache';
import { fitProblems, modelShape } from '../src/providers/model-loader/model-fit';
import type { RawPixels } from '../src/providers/model-loader/preprocess';
import { nameAndCut, rankByLikeliness, scoredResults, tableRows } from '../src/providers/model-loader/results';
import type { LabelTable, PredictionResult } from '../src/providers/model-loader/types';
import { type Tf, TfjsClassifierRuntime } from '../src/providers/platform/classifier-runtime';
import { ModelStore, type StoredModel } from '../src/providers/platform/model-store';
import './quiet-tfjs';
import { buildSettings } from './build-settings';
import { serveFolder } from './serve-folder';

/** How far the scores of one picture may sum from 1 and still read as probabilities. */
const SUM_TOLERANCE = 1e-3;

/** The checker keeps nothing on this machine: every check loads the model afresh. */
class NoModelStore extends ModelStore {
  async read(): Promise<StoredModel | undefined> {
    return undefined;
  }

  async write(): Promise<void> {
    // Nothing is kept.
  }

  async remove(): Promise<void> {
    // Nothing was kept.
  }
}

/** Pictures the scores are checked on: black, mid-grey, white and a seeded noise, each 224 x 224. */
function probePictures(): { name: string; pixels: RawPixels }[] {
  const side = 224;
  const solid = (value: number) => ({ data: new Uint8Array(side * side * 3).fill(value), width: side, height: side });
  let state = 224;
  const noise = new Uint8Array(side * side * 3).map(() => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state >>> 23;
  });
  return [
    { name: 'a black picture', pixels: solid(0) },
    { name: 'a grey picture', pixels: solid(128) },
    { name: 'a white picture', pixels: solid(255) },
    { name: 'a picture of noise', pixels: { data: noise, width: side, height: side } },
  ];
}

/** What keeps the scores of one picture from reading as probabilities, if anything. */
function scoresProblem(scores: Float32Array, picture: string): string | undefined {
  let sum = 0;
  let lowest = Infinity;
  for (const score of scores) {
    sum += score;
    lowest = Math.min(lowest, score);
  }
  if (!Number.isFinite(sum)) return `its scores for ${picture} are not all numbers`;
  if (lowest < 0)
    return `its scores for ${picture} go below 0 (${lowest.toPrecision(3)}), so they are no probabilities`;
  if (Math.abs(sum - 1) > SUM_TOLERANCE) {
    return `its scores for ${picture} sum to ${sum.toPrecision(4)}, not 1, so they are no probabilities`;
  }
  return undefined;
}

/** The decoded pixels of a JPEG or PNG photo. */
function decodePhoto(path: string): RawPixels {
  const bytes = readFileSync(path);
  if (extname(path).toLowerCase() === '.png') {
    const png = PNG.sync.read(bytes);
    return { data: new Uint8Array(png.data), width: png.width, height: png.height };
  }
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

const PHOTO = /\.(jpe?g|png)$/i;

/** The Results rows of one photo, as the dialog lists them: name and likeliness. */
function resultLines(results: readonly PredictionResult[]): string[] {
  if (results.length === 0) return ['(no rows: no class reads 5.0% or more)'];
  const width = Math.max(...results.map((result) => result.name.length));
  return results.map((result) => `${result.name.padEnd(width)}  ${result.likeliness}%`);
}

/** Progress lines while the weight files arrive: one line rewritten on a terminal, else a line each 10 %. */
function progressWriter(): { tell: (fraction: number) => void; end: () => void } {
  const terminal = process.stderr.isTTY;
  let shown = -1;
  return {
    tell(fraction) {
      const { text, percent = 0 } = modelState(fraction, false);
      const step = terminal ? percent : Math.floor(percent / 10) * 10;
      if (step === shown) return;
      shown = step;
      process.stderr.write(terminal ? `\r${text}` : `${modelState(step / 100, false).text}\n`);
    },
    end() {
      if (terminal && shown >= 0) process.stderr.write('\n');
    },
  };
}

interface CheckOptions {
  /** A model folder, or the address of a model.json. */
  model: string;
  position: number;
  photos: string | undefined;
}

/** The model at `url`, loaded as the app loads it, with the download's progress shown. */
async function loadForCheck(tf: Tf, url: string): Promise<LoadedModel> {
  const progress = progressWriter();
  try {
    // What does not fit is told problem by problem, rather than as the app's one failure.
    const check = () => undefined;
    return await loadModelFrom({
      tf,
      store: new NoModelStore(),
      key: 'model-check',
      url,
      check,
      onProgress: progress.tell,
    });
  } finally {
    progress.end();
  }
}

/** What keeps the loaded model from working in the app, one line each; the model when it can be run. */
async function modelProblems(
  tf: Tf,
  loaded: LoadedModel,
  rows: number,
): Promise<{ problems: string[]; model?: InThreadModel }> {
  const fit = fitProblems(modelShape(loaded.model), rows);
  const problems = fit.map((problem) => problem.text);
  // A picture cannot be run through a model that does not take it.
  if (fit.some((problem) => problem.part === 'input')) return { problems };
  const model = new InThreadModel(tf, loaded.model, loaded.keep);
  try {
    await model.warmUp();
  } catch (err) {
    return { problems: [...problems, `it does not run on a 224 x 224 x 3 picture: ${failureText(err)}`] };
  }
  for (const { name, pixels } of probePictures()) {
    const problem = scoresProblem(await model.predict(pixels), name);
    if (problem !== undefined) return { problems: [...problems, problem], model };
  }
  return { problems, model };
}

/** Prints each photo's Results rows; the photos that could not be decoded, as problems. */
async function listPhotos(
  model: InThreadModel,
  photos: string,
  table: LabelTable,
  format: { plain: boolean; withLinks: boolean },
): Promise<string[]> {
  const problems: string[] = [];
  for (const photo of readdirSync(photos)
    .filter((file) => PHOTO.test(file))
    .sort()) {
    let pixels: RawPixels;
    try {
      pixels = decodePhoto(join(photos, photo));
    } catch (err) {
      problems.push(`the photo ${photo} could not be decoded: ${failureText(err)}`);
      continue;
    }
    const results = scoredResults(table, await model.predict(pixels), format);
    rankByLikeliness(results);
    console.log(`\n${photo}`);
    for (const line of resultLines(nameAndCut(results))) console.log(`  ${line}`);
  }
  return problems;
}

/** Runs the check, printing what it finds; the problems, one line each. */
async function checkModel({ model: where, position, photos }: CheckOptions): Promise<string[]> {
  // Only the position's table and its format are read here; the addresses are the build's business.
  const entry = buildModelCatalogue({ modelStorageUrl: '', imagenetModelUrl: '' })[position]!;
  const table = await loadLabelTable(entry.classJson);
  const rows = tableRows(table);
  console.log(`Catalogue position ${position}: label table ${entry.classJson}, ${rows} rows`);

  const folder = /^https?:\/\//.test(where) ? undefined : resolve(where);
  if (folder !== undefined && !existsSync(join(folder, 'model.json'))) return [`${folder} holds no model.json`];
  const runtime = new TfjsClassifierRuntime();
  const tf = await runtime.load();
  // A folder is served on this machine, so that it loads over HTTP as the app loads a model.
  const server = folder === undefined ? undefined : await serveFolder(folder);
  const url = server === undefined ? where : `${server.url}model.json`;
  console.log(`Loading ${folder ?? url} (TensorFlow.js ${tf.version_core}, ${runtime.backend} backend)`);
  let loaded: LoadedModel;
  try {
    loaded = await loadForCheck(tf, url);
  } catch (err) {
    return [`the model does not load in the layers format: ${failureText(err)}`];
  } finally {
    await server?.close();
  }
  const { problems, model } = await modelProblems(tf, loaded, rows);
  if (photos === undefined) return problems;
  if (problems.length > 0 || model === undefined) {
    console.log('The photos are not classified: the model does not fit.');
    return problems;
  }
  const format = { plain: position === PLAIN_FORMAT_POSITION, withLinks: entry.hasLinks };
  return listPhotos(model, photos, table, format);
}

const USAGE =
  'usage: npm run model:check -- <model folder | model.json address> [--position 0|1|2] [--photos <folder>]';

/** The options of a command line, or the reason it cannot be run. */
function checkOptions(args: readonly string[], env: NodeJS.ProcessEnv): CheckOptions | string {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { position: { type: 'string' }, photos: { type: 'string' } },
    });
  } catch (err) {
    return (err as Error).message;
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1) return 'name one model folder or model.json address';
  let position = values.position;
  if (position === undefined) {
    try {
      position = buildSettings(env, 'local')['MODEL_NUMBER'] ?? '1';
    } catch (err) {
      return (err as Error).message;
    }
  }
  if (!['0', '1', '2'].includes(position)) return `--position is "${position}"; it must be 0, 1 or 2`;
  const photos = values.photos === undefined ? undefined : resolve(values.photos);
  if (photos !== undefined && !(existsSync(photos) && statSync(photos).isDirectory())) {
    return `--photos: ${photos} is not a folder`;
  }
  return { model: positionals[0]!, position: Number(position), photos };
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const options = checkOptions(process.argv.slice(2), process.env);
  if (typeof options === 'string') {
    console.error(`${options}\n${USAGE}`);
    process.exit(2);
  }
  const problems = await checkModel(options);
  if (problems.length === 0) {
    console.log(`\nThe model fits catalogue position ${options.position}.`);
  } else {
    console.error('');
    for (const problem of problems) console.error(`Problem: ${problem}`);
    process.exitCode = 1;
  }
}
