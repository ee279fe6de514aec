import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { lintSteps } from './lint-steps';

const root = resolve(import.meta.dirname, '..');
const ruleNames = (
  createRequire(import.meta.url)('../.dependency-cruiser.cjs') as { forbidden: { name: string }[] }
).forbidden.map((rule) => rule.name);
const importCheck = lintSteps.find((step) => step.includes('tools/check-imports.ts'))!;

/** One import against `rule`: `from` imports each of `imports` (project files are made, empty, if not named). */
interface Plant {
  rule: string;
  from: string;
  imports: string[];
  /** Files the planted import reaches, with their own imports. */
  more?: Record<string, string[]>;
}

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
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const specifier = (from: string, to: string): string => {
  if (!to.endsWith('.ts')) return to;
  const up = '../'.repeat(from.split('/').length - 1) || './';
  return up + to.replace(/\.ts$/, '');
};
const moduleText = (from: string, imports: readonly string[]): string =>
  imports.map((to) => `import '${specifier(from, to)}';\n`).join('') + 'export {};\n';

/**
 * A project of its own in a temporary folder: the import rules, the check and the TypeScript settings as they
 * are here, the installed packages, and only the planted modules and the files they import (empty).
 */
function plantedProject(plant: Plant): string {
  const dir = mkdtempSync(join(tmpdir(), 'import-rules-'));
  folders.push(dir);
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
  for (const file of checkFiles) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const planted = { [plant.from]: plant.imports, ...plant.more };
  for (const target of Object.values(planted).flat()) {
    if (target.endsWith('.ts') && !(target in planted)) write(target, 'export {};\n');
  }
  for (const [from, imports] of Object.entries(planted)) write(from, moduleText(from, imports));
  return dir;
}

/** Runs the import check of npm run lint in `cwd`. */
const runImportCheck = (cwd: string) =>
  new Promise<{ status: number; output: string }>((done) => {
    execFile(process.execPath, importCheck, { cwd, env: { ...process.env, NO_COLOR: '1' } }, (error, stdout, stderr) =>
      done({ status: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });

describe('the import rules', () => {
  it('has one planted import for each rule, and no plant for a rule that is gone', () => {
    expect(plants.map((plant) => plant.rule).sort()).toEqual([...ruleNames].sort());
  });

  it('names on the architecture page the same rules as .dependency-cruiser.cjs', () => {
    const page = readFileSync(join(root, 'docs/architecture.md'), 'utf8');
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
      expect(check.output).toMatch(new RegExp(`error ${plant.rule}: ${plant.from.replace(/\./g, '\\.')} → `));
      expect(check.status).toBe(1);
    });
  });
});
