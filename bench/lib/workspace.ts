import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

import { packageBin } from '../../tools/package-bin';
import { precompress } from '../../tools/precompress';

const run = promisify(execFile);

export const projectRoot = resolve(import.meta.dirname, '../..');
/** Builds the benchmarks need; inside the project so that the builds resolve its node_modules. */
export const workDir = resolve(process.env['BENCH_WORK_DIR'] ?? join(projectRoot, 'tmp/bench'));
export const resultsDir = join(projectRoot, 'bench/results');

async function node(args: string[], cwd: string): Promise<void> {
  try {
    await run(process.execPath, args, { cwd, maxBuffer: 64 * 1024 * 1024 });
  } catch (err) {
    const failure = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `${args.slice(0, 3).join(' ')} failed: ${failure.message}\n${failure.stdout ?? ''}${failure.stderr ?? ''}`,
    );
  }
}

/** The three stand-in models, built afresh: the build is quick and byte-identical, so it cannot go stale. */
export async function buildModels(): Promise<string> {
  const dir = join(workDir, 'models');
  await node([packageBin('tsx'), join(projectRoot, 'tools/build-standin-models.ts'), dir], projectRoot);
  return dir;
}

/**
 * The app as the local stack serves it (configuration "local"), in the bench's own folder; BENCH_APP_DIR names
 * another build's browser folder instead (an earlier commit's, to measure it side by side with the same bench).
 */
export async function buildApp(): Promise<string> {
  const other = process.env['BENCH_APP_DIR'];
  if (other !== undefined && other !== '') return resolve(other);
  const out = join(workDir, 'app');
  await node([packageBin('tsx'), join(projectRoot, 'tools/build-app.ts'), 'local', '--output-path', out], projectRoot);
  return join(out, 'browser');
}

interface AngularJson {
  cli?: unknown;
  projects: Record<
    string,
    { architect: { build: { options: Record<string, unknown>; configurations: Record<string, unknown> } } }
  >;
}

/**
 * The Angular workspace of the start-up reference: the app's own build
 * options and "local" configuration, with only the sources, styles, assets
 * and output swapped for the blank app's, and without the app shell.
 */
function blankWorkspace(app: AngularJson, outputPath: string): object {
  const [name, project] = Object.entries(app.projects)[0] ?? [];
  if (name === undefined || project === undefined) throw new Error('angular.json holds no project');
  const { options, configurations } = project.architect.build;
  // The blank page registers no service worker, so it has no app shell to generate.
  const { serviceWorker: _serviceWorker, ...local } = configurations['local'] as Record<string, unknown>;
  return {
    version: 1,
    cli: app.cli,
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              ...options,
              outputPath,
              index: 'src/index.html',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.app.json',
              styles: ['src/global.scss'],
              assets: [],
            },
            configurations: { local },
            defaultConfiguration: 'local',
          },
        },
      },
    },
  };
}

export async function buildBlankApp(): Promise<string> {
  const dir = join(workDir, 'blank');
  const out = join(workDir, 'blank-dist');
  rmSync(join(dir, 'src'), { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(projectRoot, 'bench/blank-app/src'), join(dir, 'src'), { recursive: true });
  const app = JSON.parse(readFileSync(join(projectRoot, 'angular.json'), 'utf8')) as AngularJson;
  writeFileSync(join(dir, 'angular.json'), JSON.stringify(blankWorkspace(app, out), null, 2));
  writeFileSync(
    join(dir, 'tsconfig.app.json'),
    JSON.stringify({
      extends: relative(dir, join(projectRoot, 'tsconfig.app.json')),
      files: ['src/main.ts'],
      include: [],
    }),
  );
  await node([packageBin('@angular/cli', 'ng'), 'build', '--configuration', 'local'], dir);
  // Served as the app is: with the build's Brotli copies.
  precompress(join(out, 'browser'));
  return join(out, 'browser');
}
