import { parseArgs } from 'node:util';

export interface BenchArgs {
  /** Suites to run, in the order of the known list. */
  suites: string[];
  /** Fewer rounds and iterations, for a quick look; the figures are then rougher. */
  quick: boolean;
  /** Only the usage text was asked for. */
  help: boolean;
}

/** The text of `npm run bench -- --help`. */
export function usage(known: readonly string[]): string {
  return [
    'Usage: npm run bench -- [suite ...] [--quick] [--help]',
    '',
    'Runs the benchmark suites and prints every figure against its target;',
    'the results go to bench/results/latest.json and latest.md.',
    '',
    `Suites: ${known.join(', ')}`,
    '  A word selects every suite whose name equals it or starts with it and a',
    '  hyphen ("classifier" selects classifier-node and classifier-browser);',
    '  no word selects them all.',
    '',
    'Options:',
    '  --quick   fewer rounds and iterations, for a quick look (rougher figures)',
    '  --help    this text',
  ].join('\n');
}

/** Reads `npm run bench -- [suite ...] [--quick] [--help]`. */
export function readBenchArgs(argv: readonly string[], known: readonly string[]): BenchArgs {
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(argv);
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n\n${usage(known)}`, { cause: err });
  }
  const { values, positionals } = parsed;
  const picked = new Set<string>();
  for (const word of positionals) {
    const matches = known.filter((name) => name === word || name.startsWith(`${word}-`));
    if (matches.length === 0) throw new Error(`Unknown suite "${word}"; the suites are: ${known.join(', ')}`);
    matches.forEach((name) => picked.add(name));
  }
  return {
    suites: positionals.length === 0 ? [...known] : known.filter((name) => picked.has(name)),
    quick: values.quick,
    help: values.help,
  };
}

function parseOptions(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      quick: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
