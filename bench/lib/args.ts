import { parseArgs } from 'node:util';

export interface BenchArgs {
  /** Suites to run, in the order of the known list. */
  suites: string[];
  /** Fewer rounds and iterations, for a quick look; the figures are then rougher. */
  quick: boolean;
  /** Write the run to docs/bench-record.json and the documents that quote it. */
  record: boolean;
  /** The record's note: what a reader should know that the figures do not say. */
  note: string;
  /** Only the usage text was asked for. */
  help: boolean;
}

/** The text of `npm run bench -- --help`. */
export function usage(known: readonly string[]): string {
  return [
    'Usage: npm run bench -- [suite ...] [--quick] [--record [--note TEXT]] [--help]',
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
    '  --quick        fewer rounds and iterations, for a quick look (rougher figures)',
    '  --record       also write the run to docs/bench-record.json and its figures into',
    '                 README.md and docs/benchmarks.md (the "before" figures carried over)',
    '  --note TEXT    with --record: what a reader should know that the figures do not say',
    '  --help         this text',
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
  if (values.note !== undefined && !values.record) throw new Error(`--note goes with --record\n\n${usage(known)}`);
  const picked = new Set<string>();
  for (const word of positionals) {
    const matches = known.filter((name) => name === word || name.startsWith(`${word}-`));
    if (matches.length === 0) throw new Error(`Unknown suite "${word}"; the suites are: ${known.join(', ')}`);
    matches.forEach((name) => picked.add(name));
  }
  return {
    suites: positionals.length === 0 ? [...known] : known.filter((name) => picked.has(name)),
    quick: values.quick,
    record: values.record,
    note: values.note ?? '',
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
      record: { type: 'boolean', default: false },
      note: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
