/*
 * Tests the model checker through its exit code and printed output: 0 for a model that fits, 1
 * with problem lines, 2 for a command line it cannot run. One setup step writes the models and
 * photos to a temporary folder and serves that same folder over HTTP, so a model can be named by
 * path or by address. The cases hand their arguments to check(), which turns a clean exit and a
 * failing one alike into a Run to compare. The last group needs shared reference data and is
 * skipped where that is absent.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { tempFolder } from '../tests/support/classifier';
import { REFERENCE_TOP_CLASSES, sharedData } from '../tests/support/reference-preprocess';
import { EIGHT_LEADING_NAMES, writeTinyModel } from '../tests/support/tiny-models';
import { displayName } from '../src/providers/model-loader/results';
import { buildStandinModels, STANDIN_MODELS } from './build-standin-models';
import { packageBin } from './package-bin';
import { serveFolder, type StaticServer } from './serve-folder';

// The checker is run as its users run it, a process of its own, on small models that fit or do not fit the
// catalogue position they are checked for.
const root = resolve(import.meta.dirname, '..');
let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let photos: string;

beforeAll(async () => {
  folder = tempFolder('holmcrag-model-check-');
  // A wrong score count does not stop the checker from running the model, so these two end in
  // softmax: scores that did not sum to 1 would add a second problem line.
  await writeTinyModel(folder.dir, 'too-many', 'softmax', 54);
  await writeTinyModel(folder.dir, 'too-few', 'softmax', 52);
  await writeTinyModel(folder.dir, 'small-input', 'softmax', 53, 128);
  await writeTinyModel(folder.dir, 'two-problems', 'softmax', 54, 128);
  await writeTinyModel(folder.dir, 'fails-to-run', 'fails-to-run', 53);
  await writeTinyModel(folder.dir, 'logits', 'logits', 53);
  await writeTinyModel(folder.dir, 'good', 'eight-leading', 53);
  await buildStandinModels(join(folder.dir, 'standins'));
  mkdirSync(join(folder.dir, 'empty'));
  photos = join(folder.dir, 'photos');
  mkdirSync(photos);
  const png = new PNG({ width: 300, height: 200 });
  png.data.fill(200);
  writeFileSync(join(photos, 'light.png'), PNG.sync.write(png));
  const grey = { data: Buffer.alloc(64 * 48 * 4, 90), width: 64, height: 48 };
  // The upper-case extension checks that photos are matched whatever their case; SOURCES.md below
  // must be passed over.
  writeFileSync(join(photos, 'dark.JPG'), jpeg.encode(grey, 90).data);
  writeFileSync(join(photos, 'SOURCES.md'), 'not a photo\n');
  server = await serveFolder(folder.dir);
});

// The optional calls matter when the setup fails midway: a server that never started must not keep
// the folder from being removed or hide the first error.
afterAll(async () => {
  await server?.close();
  folder?.remove();
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The checker's process on `args`, with the shell's HOLMCRAG_* variables replaced by `env`. */
async function check(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // Without this filter a HOLMCRAG_MODEL_NUMBER set in the developer's shell would choose the
  // position in cases that name none.
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('HOLMCRAG_')));
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [packageBin('tsx'), 'tools/check-model.ts', ...args],
      { cwd: root, env: { ...base, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs
    // attached to the error, so an expected failure is read from here.
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Download progress goes to stderr as well, so the problems are picked out by their prefix.
 */
const problemLines = (run: Run): string[] => run.stderr.split('\n').filter((line) => line.startsWith('Problem: '));

/** The eight classes of the good model, each at 12.5, as the Results dialog lists them. */
const leadingRows = EIGHT_LEADING_NAMES.map((name) => `  ${name.padEnd('Cheese head screw'.length)}  12.5%`);

describe('npm run model:check', () => {
  it.each([
    {
      model: 'one score too many',
      // The arguments are functions because this table is built while tests are collected, before
      // beforeAll has set the folder and server.
      args: () => [join(folder.dir, 'too-many'), '--position', '1'],
      problems: ['it gives 54 scores, but its label table has 53 rows'],
    },
    {
      model: 'one score too few, at the build’s position',
      args: () => [join(folder.dir, 'too-few')],
      env: { HOLMCRAG_MODEL_NUMBER: '1' },
      problems: ['it gives 52 scores, but its label table has 53 rows'],
    },
    {
      model: 'a smaller input',
      args: () => [join(folder.dir, 'small-input'), '--position', '1'],
      problems: ["its input is 128 x 128 x 3, not the 224 x 224 x 3 of the app's pictures"],
    },
    {
      model: 'a smaller input and a score too many',
      // Both misfits come from the shape check, input first. A wrong input then ends the check
      // before any picture is run, so no third line follows.
      args: () => [join(folder.dir, 'two-problems'), '--position', '1'],
      problems: [
        "its input is 128 x 128 x 3, not the 224 x 224 x 3 of the app's pictures",
        'it gives 54 scores, but its label table has 53 rows',
      ],
    },
    {
      model: 'a good model at another position',
      args: () => [join(folder.dir, 'good'), '--position', '0'],
      problems: ['it gives 53 scores, but its label table has 57 rows'],
    },
    {
      model: 'a model that does not run',
      // The input and the 53 scores fit, so the failure comes from the warm-up run and carries the
      // runtime's own message.
      args: () => [join(folder.dir, 'fails-to-run'), '--position', '1'],
      problems: [
        'it does not run on a 224 x 224 x 3 picture: ' +
          "Error in conv2D: Either strides or dilations must be 1. Got strides 2,2 and dilations '2,2'",
      ],
    },
    {
      model: 'scores that are no probabilities',
      // Black is the first picture tried and the check stops at the first bad one, so the other
      // three add no lines. The lowest score is printed to three significant digits.
      args: () => [join(folder.dir, 'logits'), '--position', '1'],
      problems: ['its scores for a black picture go below 0 (-0.689), so they are no probabilities'],
    },
    {
      model: 'a folder without model.json',
      args: () => [join(folder.dir, 'empty'), '--position', '1'],
      problems: ['<models>/empty holds no model.json'],
    },
    {
      model: 'an address that answers 404',
      args: () => [`${server.url}none/model.json`, '--position', '1'],
      problems: [
        'the model does not load in the layers format: Request to <server>none/model.json failed with status code 404',
      ],
    },
  ])('$model: exits 1 with one line for each problem', async ({ args, env, problems }) => {
    const run = await check(args(), env);
    expect(run.code).toBe(1);
    const named = (problem: string) => problem.replace('<models>', folder.dir).replace('<server>', server.url);
    // Comparing the whole list fixes the order of the problems and fails on an extra one too.
    expect(problemLines(run)).toEqual(problems.map((problem) => `Problem: ${named(problem)}`));
    expect(run.stdout).not.toContain('The model fits');
  });

  it.each([
    { model: 'folder', where: () => join(folder.dir, 'good') },
    { model: 'address', where: () => `${server.url}good/model.json` },
  ])(
    'a good model by its $model: exits 0 and lists each photo as Results would, with the download shown',
    async ({ where }) => {
      const run = await check([where(), '--photos', photos], { HOLMCRAG_MODEL_NUMBER: '1' });
      expect(problemLines(run)).toEqual([]);
      expect(run.code).toBe(0);
      const lines = run.stdout.split('\n');
      expect(lines[0]).toBe('Catalogue position 1: label table holmcrag_classes.json, 53 rows');
      // Drops the lines printed before the first photo. If dark.JPG were missing, indexOf would
      // give -1 and slice(-1) would leave just the last line, so the comparison below would still
      // fail.
      const listed = lines.slice(lines.indexOf('dark.JPG'));
      // Photos come in sorted order. Each heading and the verdict are printed after a blank line,
      // and the last empty string is what follows the final newline.
      expect(listed).toEqual([
        'dark.JPG',
        ...leadingRows,
        '',
        'light.png',
        ...leadingRows,
        '',
        'The model fits catalogue position 1.',
        '',
      ]);
      // The child's stderr is a pipe, not a terminal, so progress comes as separate lines in steps
      // of 10 %.
      expect(run.stderr).toContain('Downloading model… 100 %');
    },
  );

  it.each(STANDIN_MODELS.map(({ folder: standin }, position) => ({ standin, position: String(position) })))(
    'the stand-in $standin fits position $position',
    async ({ standin, position }) => {
      const run = await check([join(folder.dir, 'standins', standin), '--position', position]);
      // Compared as a pair so that a failure shows the problem lines beside the exit code.
      expect([run.code, problemLines(run)]).toEqual([0, []]);
      expect(run.stdout).toContain(`The model fits catalogue position ${position}.`);
    },
  );

  // The model "m" need not exist: the options are checked before any model is looked for.
  it.each([
    { usage: 'no model', args: [], line: 'name one model folder or model.json address' },
    {
      usage: 'a position off the catalogue',
      args: ['m', '--position', '3'],
      line: '--position is "3"; it must be 0, 1 or 2',
    },
    { usage: 'an unknown option', args: ['m', '--size', '9'], line: "Unknown option '--size'" },
  ])('exits 2 for $usage', async ({ args, line }) => {
    const run = await check(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(line);
  });
});

const shared = sharedData(root);

describe('npm run model:check on the pretrained ImageNet model at position 2', () => {
  beforeEach(({ skip }) => skip(!shared.available, shared.absent));

  it('lists each reference photo with its top class first', async () => {
    const run = await check([shared.modelDir, '--position', '2', '--photos', shared.photosDir]);
    expect(problemLines(run)).toEqual([]);
    expect(run.code).toBe(0);
    const labels = JSON.parse(readFileSync(join(root, 'src/assets/classes/imagenet_classes.json'), 'utf8')) as Record<
      string,
      string
    >;
    const lines = run.stdout.split('\n');
    for (const [photo, index] of REFERENCE_TOP_CLASSES) {
      // The row under the photo's name is its top class. Name and likeliness are at least two
      // spaces apart, so a name with single spaces stays whole: "Cheese head screw  12.5%" gives
      // "Cheese head screw" and "12.5%".
      const [name, likeliness] = lines[lines.indexOf(photo) + 1]!.trim().split(/ {2,}/);
      expect(name, photo).toBe(displayName(labels[String(index)]!));
      expect(likeliness, photo).toMatch(/^\d+\.\d%$/);
    }
  });
});
