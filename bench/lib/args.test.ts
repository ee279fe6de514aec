import { describe, expect, it } from 'vitest';

import { parseArgs } from './args';

const known = ['classifier-node', 'classifier-browser', 'memory', 'startup', 'relay'];

describe('parseArgs', () => {
  it.each([
    { argv: [], suites: known, quick: false },
    { argv: ['relay'], suites: ['relay'], quick: false },
    { argv: ['classifier'], suites: ['classifier-node', 'classifier-browser'], quick: false },
    { argv: ['relay', 'classifier-node', '--quick'], suites: ['classifier-node', 'relay'], quick: true },
    { argv: ['--quick'], suites: known, quick: true },
    { argv: ['memory', 'memory'], suites: ['memory'], quick: false },
  ])('$argv selects $suites', ({ argv, suites, quick }) => {
    expect(parseArgs(argv, known)).toEqual({ suites, quick });
  });

  it.each([
    { argv: ['relays'], message: /Unknown suite "relays"/ },
    { argv: ['class'], message: /Unknown suite/ },
    { argv: ['--fast'], message: /Unknown option --fast/ },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => parseArgs(argv, known)).toThrow(message);
  });
});
