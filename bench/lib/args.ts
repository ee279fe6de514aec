export interface BenchArgs {
  /** Suites to run, in the order of the known list. */
  suites: string[];
  /** Fewer rounds and iterations, for a quick look; the figures are then rougher. */
  quick: boolean;
}

/**
 * Reads `npm run bench -- [suite ...] [--quick]`. A word selects every suite
 * whose name equals it or starts with it and a hyphen ("classifier" selects
 * classifier-node and classifier-browser); no word selects them all.
 */
export function parseArgs(argv: readonly string[], known: readonly string[]): BenchArgs {
  const words = argv.filter((arg) => !arg.startsWith('--'));
  const flags = argv.filter((arg) => arg.startsWith('--'));
  const unknownFlag = flags.find((flag) => flag !== '--quick');
  if (unknownFlag !== undefined) throw new Error(`Unknown option ${unknownFlag}; the only option is --quick`);
  const picked = new Set<string>();
  for (const word of words) {
    const matches = known.filter((name) => name === word || name.startsWith(`${word}-`));
    if (matches.length === 0) throw new Error(`Unknown suite "${word}"; the suites are: ${known.join(', ')}`);
    matches.forEach((name) => picked.add(name));
  }
  return {
    suites: words.length === 0 ? [...known] : known.filter((name) => picked.has(name)),
    quick: flags.includes('--quick'),
  };
}
