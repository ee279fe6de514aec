import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

// npm run lint, in the project's folder: the table of docs/architecture.md against the code. Each module lies in
// the room of the one row whose import rule (.dependency-cruiser.cjs) holds it, and each file a row names lies in
// that row's room.
const root = process.cwd();
const page = 'docs/architecture.md';

interface Rule {
  name: string;
  from: { path?: string; pathNot?: string };
}
const config = createRequire(join(root, 'package.json'))('./.dependency-cruiser.cjs') as {
  forbidden: Rule[];
  options: { exclude: { path: string } };
};

interface Row {
  rule: string;
  /** The Room column: folders (`src/pages/`), files (`src/main.ts`) or the root's files by extension (`*.ts`). */
  rooms: string[];
  /** The files that the What-lives-there column names. */
  named: string[];
}
const backticked = (cell: string): string[] => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
const text = readFileSync(join(root, page), 'utf8');
const rows: Row[] = [...text.matchAll(/^\|(.+?)\|(.+?)\|.+\| `([a-z-]+)` +\|$/gm)].map(([, room, lives, rule]) => ({
  rule: rule!,
  rooms: backticked(room!),
  named: backticked(lives!).filter((name) => /^[\w./-]+\.(ts|js|cjs|json)$/.test(name)),
}));

/** How closely `room` holds `file`: the length of the room's path, or -1 where it does not hold it. */
function closeness(room: string, file: string): number {
  if (room.startsWith('*')) return !file.includes('/') && file.endsWith(room.slice(1)) ? 0 : -1;
  return (room.endsWith('/') ? file.startsWith(room) : file === room) ? room.length : -1;
}
function rowOf(file: string): Row | undefined {
  let best: { row: Row; closeness: number } | undefined;
  for (const row of rows) {
    for (const room of row.rooms) {
      const near = closeness(room, file);
      if (near >= 0 && (best === undefined || near > best.closeness)) best = { row, closeness: near };
    }
  }
  return best?.row;
}

/**
 * The rules of the rooms: those that name the modules they hold, but for the page's rules across the rooms (the
 * tests' rule names what imports them).
 */
const across = new Set([...text.matchAll(/^- `([a-z-]+)`:/gm)].map((match) => match[1]));
const roomRules = config.forbidden.filter((rule) => rule.from.path !== undefined && !across.has(rule.name));
const holds = (rule: Rule, file: string): boolean =>
  new RegExp(rule.from.path!).test(file) &&
  (rule.from.pathNot === undefined || !new RegExp(rule.from.pathNot).test(file));

/** The project's modules, as dependency-cruiser sees them (the phone projects are never read). */
const skipped = new RegExp(`${config.options.exclude.path}|^(node_modules|android|ios|\\.[^/]+)/`);
function modules(dir = ''): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = dir + name;
    if (statSync(join(root, path)).isDirectory()) return skipped.test(`${path}/`) ? [] : modules(`${path}/`);
    return /\.(ts|js|cjs|mjs)$/.test(name) ? [path] : [];
  });
}

const faults: string[] = [];
const files = modules();
let held = 0;
for (const file of files) {
  const rules = roomRules.filter((rule) => holds(rule, file)).map((rule) => rule.name);
  if (rules.length === 0) continue;
  held++;
  const row = rowOf(file);
  if (rules.length > 1) faults.push(`${file} is held by several rules: ${rules.join(', ')}`);
  else if (row === undefined) faults.push(`${file} is in no room of the table, but ${rules[0]} holds it`);
  else if (row.rule !== rules[0]) faults.push(`${file} is in the room of ${row.rule}, but ${rules[0]} holds it`);
}
for (const row of rows) {
  for (const name of row.named) {
    const there = name.includes('/')
      ? existsSync(join(root, name))
      : files.some((file) => basename(file) === name && rowOf(file) === row);
    if (!there) faults.push(`the row of ${row.rule} names ${name}, which is not in its room`);
  }
}

if (faults.length > 0) {
  for (const fault of faults) console.error(`${page}: ${fault}`);
  process.exit(1);
}
console.log(`✔ ${page} and the import rules agree on the rooms of ${held} modules`);
