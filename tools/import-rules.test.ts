/*
 * Shows by planted faults that the import rules, the room check and the lint rule for platform
 * adapters refuse what they should and pass the project as it stands. For an import rule, a small
 * temporary project is built around the planted modules, the command from the lint steps is run
 * there, and its output and exit status are compared. The room check runs in a folder of links to
 * the project in which the architecture page alone is rewritten. The adapter rule is put to ESLint
 * directly, on texts that are never saved. Both kinds of folder are noted in one list, which is
 * emptied from the disk after the last test.
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

import { lintSteps } from './lint-steps';

const root = resolve(import.meta.dirname, '..');
/**
 * Read from the configuration itself, so that a rule added or dropped there shows up in the
 * comparisons below. The file is CommonJS, hence the require made for this module.
 */
const ruleNames = (
  createRequire(import.meta.url)('../.dependency-cruiser.cjs') as { forbidden: { name: string }[] }
).forbidden.map((rule) => rule.name);
/**
 * A step is an array, so includes compares whole arguments: the script's path must be exactly this
 * one, while the order of the steps does not matter.
 */
const importCheck = lintSteps.find((step) => step.includes('tools/check-imports.ts'))!;
const roomCheck = lintSteps.find((step) => step.includes('tools/check-rooms.ts'))!;

/** One import against `rule`: `from` imports each of `imports` (project files are made, empty, if not named). */
interface Plant {
  rule: string;
  /**
   * A path from the project's root with forward slashes; specifier counts them to find its way up.
   */
  from: string;
  /**
   * An entry ending in .ts is a path from the root; anything else, such as node:path or pngjs, is
   * imported by that very name.
   */
  imports: string[];
  /** Files the planted import reaches, with their own imports. */
  more?: Record<string, string[]>;
}

/**
 * A rule has exactly one entry, or the first test fails. Rules on what a module reaches need a
 * step between: src/app/planted.ts imports tools/planted-step.ts, which imports
 * mail-relay/relay.ts. Such a plant may break a second rule on the way, which does no harm, as the
 * test looks for the line of its own rule.
 */
const plants: Plant[] = [
  { rule: 'contracts-import-typebox-only', from: 'contracts/planted.ts', imports: ['node:path'] },
  { rule: 'app-root-imports-the-app', from: 'src/app/planted.ts', imports: ['tools/build-settings.ts'] },
  { rule: 'pages-import-down', from: 'src/pages/home/planted.ts', imports: ['src/app/adapters.ts'] },
  { rule: 'components-not-screens', from: 'src/components/planted.ts', imports: ['src/pages/contact/contact.ts'] },
  { rule: 'providers-not-screens', from: 'src/providers/planted.ts', imports: ['src/pages/results/results.ts'] },
  {
    rule: 'adapters-thin',
    from: 'src/providers/platform/planted.ts',
    imports: ['src/providers/quotation/quotation.ts'],
  },
  {
    rule: 'device-store-over-adapters',
    from: 'src/providers/device-store/planted.ts',
    imports: ['src/providers/messaging/message-form.ts'],
  },
  {
    rule: 'dialogs-over-adapters',
    from: 'src/providers/dialogs/planted.ts',
    imports: ['src/pages/results/results.ts'],
  },
  {
    rule: 'first-screen-a-leaf',
    from: 'src/providers/first-screen/planted.ts',
    imports: ['src/providers/failure-text.ts'],
  },
  { rule: 'tfjs-imports-tensorflow-only', from: 'src/providers/tfjs/planted.ts', imports: ['@angular/core'] },
  {
    rule: 'settings-import-contracts',
    from: 'src/environments/planted.ts',
    imports: ['src/providers/failure-text.ts'],
  },
  { rule: 'shell-imports-packages', from: 'server/planted.ts', imports: ['mail-relay/relay.ts'] },
  { rule: 'services-apart', from: 'geocoder/planted.ts', imports: ['mail-relay/relay.ts'] },
  { rule: 'local-stack-composes-servers', from: 'local-stack/planted.ts', imports: ['tools/chromium.ts'] },
  { rule: 'tools-import-what-they-build', from: 'tools/planted.ts', imports: ['local-stack/server.ts'] },
  { rule: 'bench-imports-what-it-measures', from: 'bench/planted.ts', imports: ['e2e/support/app.ts'] },
  { rule: 'root-configs-import-tools', from: 'planted.config.ts', imports: ['src/app/app.module.ts'] },
  { rule: 'tests-imported-by-tests', from: 'tools/planted.ts', imports: ['tests/support/injection.ts'] },
  { rule: 'local-stack-imported-by-tests', from: 'mail-relay/planted.ts', imports: ['local-stack/server.ts'] },
  { rule: 'native-projects-not-imported', from: 'tools/planted.ts', imports: ['android/planted.ts'] },
  {
    rule: 'app-never-reaches-a-server',
    from: 'src/app/planted.ts',
    imports: ['tools/planted-step.ts'],
    more: { 'tools/planted-step.ts': ['mail-relay/relay.ts'] },
  },
  {
    rule: 'servers-never-reach-the-app',
    from: 'geocoder/planted.ts',
    imports: ['tools/planted-step.ts'],
    more: { 'tools/planted-step.ts': ['src/providers/failure-text.ts'] },
  },
  {
    rule: 'relay-package-declares-its-imports',
    from: 'mail-relay/main.ts',
    imports: ['server/planted.ts'],
    more: { 'server/planted.ts': ['pngjs'] },
  },
  { rule: 'in-a-room', from: 'services/planted.ts', imports: ['contracts/mail-relay.ts'] },
  {
    rule: 'no-circular',
    from: 'contracts/planted-a.ts',
    imports: ['contracts/planted-b.ts'],
    more: { 'contracts/planted-b.ts': ['contracts/planted-a.ts'] },
  },
];

const folders: string[] = [];
afterAll(() => {
  // Removing a folder removes the links in it, not what they point to, so the project's
  // node_modules stays.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * From src/pages/home/planted.ts, three folders deep, src/app/adapters.ts becomes
 * ../../../src/app/adapters.
 */
const specifier = (from: string, to: string): string => {
  if (!to.endsWith('.ts')) return to;
  // A file at the root, such as planted.config.ts, gives an empty prefix; without the ./ its
  // import would be read as the name of a package.
  const up = '../'.repeat(from.split('/').length - 1) || './';
  return up + to.replace(/\.ts$/, '');
};
/**
 * Imports without bindings are kept by TypeScript even though nothing uses them. The closing
 * export makes a file without imports a module too.
 */
const moduleText = (from: string, imports: readonly string[]): string =>
  imports.map((to) => `import '${specifier(from, to)}';\n`).join('') + 'export {};\n';

/**
 * A project of its own in a temporary folder: the import rules, the check and the TypeScript settings as they
 * are here, the installed packages, and only the planted modules and the files they import (empty).
 */
function plantedProject(plant: Plant): string {
  const dir = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // Noted before anything is written, so that the folder is removed even if a later step throws.
  folders.push(dir);
  // Refuses a path that is already there: a plant must not replace a copied file such as
  // tools/check-imports.ts, or the check would run on something else.
  const write = (path: string, text: string): void => {
    if (existsSync(join(dir, path))) throw new Error(`${path} is the check's own file: plant another`);
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  const checkFiles = [
    '.dependency-cruiser.cjs',
    'tsconfig.json',
    'tools/check-imports.ts',
    'tools/package-bin.ts',
    'mail-relay/package.json',
  ];
  // Copied before the plants are written, since write can only notice a clash with files that
  // exist by then.
  for (const file of checkFiles) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const planted = { [plant.from]: plant.imports, ...plant.more };
  // A target that has imports of its own is left to the next loop. In the no-circular plant both
  // files are keys of planted, so neither is made empty here; otherwise the second write would
  // throw.
  for (const target of Object.values(planted).flat()) {
    if (target.endsWith('.ts') && !(target in planted)) write(target, 'export {};\n');
  }
  for (const [from, imports] of Object.entries(planted)) write(from, moduleText(from, imports));
  return dir;
}

/** Runs a step of npm run lint in `cwd`. */
const runStep = (step: readonly string[], cwd: string) =>
  new Promise<{ status: number; output: string }>((done) => {
    // A failing step resolves like a passing one, because a refusal is what many tests wait for.
    // The error's code is the exit status; a process ended by a signal has none and counts as 1,
    // and one that could not start has a text code, which becomes NaN and equals no expected
    // status. NO_COLOR keeps colour codes out of the matched text.
    execFile(process.execPath, step, { cwd, env: { ...process.env, NO_COLOR: '1' } }, (error, stdout, stderr) =>
      done({ status: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
const runImportCheck = (cwd: string) => runStep(importCheck, cwd);

/** The project as it is, but for the architecture page: `plant` turns the page's text into another. */
function withPage(plant: (page: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'rooms-'));
  folders.push(dir);
  for (const entry of readdirSync(root)) {
    // The docs folder is made anew instead of linked: writing through a link would change the
    // project's own page.
    if (entry !== 'docs') symlinkSync(join(root, entry), join(dir, entry));
  }
  mkdirSync(join(dir, 'docs'));
  const page = readFileSync(join(root, 'docs/architecture.md'), 'utf8');
  const planted = plant(page);
  // A replace that finds nothing returns the same text. Throwing here tells a pattern that no
  // longer fits the page from a check that misses a fault.
  if (planted === page) throw new Error('the plant left the page as it was');
  writeFileSync(join(dir, 'docs/architecture.md'), planted);
  return dir;
}

describe('the import rules', () => {
  it('has one planted import for each rule, and no plant for a rule that is gone', () => {
    expect(plants.map((plant) => plant.rule).sort()).toEqual([...ruleNames].sort());
  });

  it('names on the architecture page the same rules as .dependency-cruiser.cjs', () => {
    const page = readFileSync(join(root, 'docs/architecture.md'), 'utf8');
    // A rule stands on the page either in the last cell of a table row or at the start of a list
    // item. The two lists are joined before comparing, so a rule named in both places fails as a
    // duplicate.
    const tableRules = [...page.matchAll(/\| `([a-z-]+)` +\|$/gm)].map((match) => match[1]);
    const listedRules = [...page.matchAll(/^- `([a-z-]+)`:/gm)].map((match) => match[1]);
    expect([...tableRules, ...listedRules].sort()).toEqual([...ruleNames].sort());
  });

  it('passes the project as it is', async () => {
    const check = await runImportCheck(root);
    expect(check.output).toMatch(/no dependency violations found/);
    expect(check.status).toBe(0);
  });

  it("passes the web build that cap sync copies into the phone projects, whose imports are the bundler's", async () => {
    // Contrast the native-projects-not-imported plant, where a tool importing a file under android
    // is refused; here both ends lie within the copied build. The empty rule name is not read by
    // plantedProject.
    const copy = 'android/app/src/main/assets/public';
    const check = await runImportCheck(
      plantedProject({ rule: '', from: `${copy}/chunk-a.ts`, imports: [`${copy}/chunk-b.ts`] }),
    );
    expect(check.output).toMatch(/no dependency violations found/);
    expect(check.status).toBe(0);
  });

  describe.concurrent.each(plants)('refuses, under $rule,', (plant) => {
    it(`${plant.from} importing ${plant.imports.join(', ')}`, async () => {
      const check = await runImportCheck(plantedProject(plant));
      // The dots of the path are escaped to match literally. The pattern stops after the arrow, so
      // the target may be any module.
      expect(check.output).toMatch(new RegExp(`error ${plant.rule}: ${plant.from.replace(/\./g, '\\.')} → `));
      expect(check.status).toBe(1);
    });
  });
});

describe("the architecture page's table", () => {
  it('holds every module in the room of its rule', async () => {
    const check = await runStep(roomCheck, root);
    expect(check.output).toMatch(/agree on the rooms of \d+ modules/);
    expect(check.status).toBe(0);
  });

  /** A wrong row: how it is planted, and what lint says of it. */
  const rows: [string, (page: string) => string, string][] = [
    [
      "a room's path misspelt",
      (page) => page.replace('| `src/providers/dialogs/` ', '| `src/providers/dialog/`  '),
      'src/providers/dialogs/open-dialogs.ts is in the room of providers-not-screens, but dialogs-over-adapters holds it',
    ],
    [
      "another room's rule",
      (page) =>
        page.replace(
          /^(\| `src\/providers\/dialogs\/`.*)`dialogs-over-adapters` ( *)\|$/m,
          '$1`adapters-thin`         $2|',
        ),
      'src/providers/dialogs/dialog-closing.ts is in the room of adapters-thin, but dialogs-over-adapters holds it',
    ],
    [
      'a room with no row',
      (page) => page.replace(/^\| `src\/providers\/tfjs\/`.*\n/m, ''),
      'src/providers/tfjs/tfjs.ts is in the room of providers-not-screens, but tfjs-imports-tensorflow-only holds it',
    ],
    [
      'a file said to live in a room it is not in',
      (page) => page.replace('(`ionic-alert-presenter.ts`)', '(`first-screen.ts`)'),
      'the row of adapters-thin names first-screen.ts, which is not in its room',
    ],
  ];
  it.concurrent.each(rows)('refuses %s', async (_, plant, fault) => {
    const check = await runStep(roomCheck, withPage(plant));
    // The line break at the end pins the end of the message, so a longer one would not match.
    expect(check.output).toContain(`docs/architecture.md: ${fault}\n`);
    expect(check.status).toBe(1);
  });
});

describe('src/providers/platform/', () => {
  const eslint = new ESLint({ cwd: root });
  const helper = 'export const planted = (n: number): number => n + 1;\n';
  /** A module planted there, and whether lint takes it for an adapter. */
  const modules: { what: string; file: string; text: string; adapter: boolean }[] = [
    { what: 'a helper', file: 'planted.ts', text: helper, adapter: false },
    {
      what: 'a class of its own',
      file: 'planted.ts',
      text: 'export class Planted {\n  readonly open = new Set<string>();\n}\n',
      adapter: false,
    },
    {
      what: 'a class over one that is no adapter',
      file: 'planted.ts',
      text: 'export class Planted extends Error {}\n',
      adapter: false,
    },
    {
      what: 'an adapter token',
      file: 'planted.ts',
      text: 'export abstract class Planted {\n  abstract run(): void;\n}\n',
      adapter: true,
    },
    {
      what: "an implementation of another adapter's token",
      file: 'planted.ts',
      text: "import { AlertPresenter } from './alerts';\n\nexport class Planted extends AlertPresenter {}\n",
      adapter: true,
    },
    { what: 'a test beside the adapters', file: 'planted.test.ts', text: helper, adapter: true },
  ];
  it.each(modules)('lint takes $what for an adapter: $adapter', async ({ file, text, adapter }) => {
    // The file need not exist: its path decides which settings apply to the text.
    const [result] = await eslint.lintText(text, { filePath: join(root, 'src/providers/platform', file) });
    const refusals = result!.messages.filter((message) => message.ruleId === 'rooms/adapters-only');
    // Taken for an adapter means no more than not refused: the test file holds the same helper as
    // the first case, yet passes by its name. A refused module must give exactly one message.
    expect(refusals.map((message) => message.message)).toEqual(
      adapter ? [] : [expect.stringMatching(/^src\/providers\/platform\/ holds the adapters alone/)],
    );
  });
});
