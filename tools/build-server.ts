import { execFileSync } from 'node:child_process';
import { copyFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { packageBin } from './package-bin';

// npm run build:server: the relay as a package of its own, in dist/relay or the folder given. It holds the
// compiled relay with the server shell and the contract it imports, and the relay's own package.json and lock,
// so that `npm ci --omit=dev` there installs only what the relay runs.
const root = resolve(import.meta.dirname, '..');
const out = resolve(process.argv[2] ?? join(root, 'dist/relay'));

rmSync(out, { recursive: true, force: true });
execFileSync(process.execPath, [packageBin('typescript', 'tsc'), '-p', 'tsconfig.server.json', '--outDir', out], {
  cwd: root,
  stdio: 'inherit',
});
for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(root, 'mail-relay', file), join(out, file));

const compiled = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((path) => path.endsWith('.js'));
// Inside the current folder, the folder as typed; elsewhere, in full.
const inside = relative(process.cwd(), out);
const shown = inside === '' ? '.' : inside.startsWith('..') ? out : inside;
console.log(
  `Wrote the relay package to ${shown}: ${compiled.length} compiled modules, package.json and package-lock.json. ` +
    `There, npm ci --omit=dev installs what it runs and node mail-relay/main.js starts it.`,
);
