/*
 * Checks how the bench's command line becomes a choice of suites and options, and which command
 * lines are refused. Tables of argument lists run against one shared list of known suites:
 * accepted rows are compared with the parsed result, refused rows with the error's message. No
 * suite is run.
 */
import { describe, expect, it } from 'vitest';

import { readBenchArgs, usage } from './args';

/**
 * The order counts: suites come back in this order, so "relay classifier-node" yields
 * classifier-node first.
 */
const known = ['classifier-node', 'classifier-browser', 'memory', 'startup', 'relay'];

describe('readBenchArgs', () => {
  it.each([
    { argv: [], suites: known, quick: false, help: false },
    { argv: ['relay'], suites: ['relay'], quick: false, help: false },
    { argv: ['classifier'], suites: ['classifier-node', 'classifier-browser'], quick: false, help: false },
    { argv: ['relay', 'classifier-node', '--quick'], suites: ['classifier-node', 'relay'], quick: true, help: false },
    { argv: ['--quick'], suites: known, quick: true, help: false },
    { argv: ['memory', 'memory'], suites: ['memory'], quick: false, help: false },
    { argv: ['--help'], suites: known, quick: false, help: true },
    { argv: ['-h', 'relay'], suites: ['relay'], quick: false, help: true },
  ])('$argv selects $suites', ({ argv, suites, quick, help }) => {
    // toEqual compares the whole result, so these rows also pin the defaults of record and note.
    expect(readBenchArgs(argv, known)).toEqual({ suites, quick, help, record: false, note: '' });
  });

  it.each([
    { argv: ['--record'], note: '' },
    { argv: ['relay', '--record', '--note', 'Shared machine.'], note: 'Shared machine.' },
  ])('$argv records the run', ({ argv, note }) => {
    expect(readBenchArgs(argv, known)).toMatchObject({ record: true, note });
  });

  // "class" fails because a word must equal a name or be followed by a hyphen in it.
  it.each([
    { argv: ['relays'], message: /Unknown suite "relays"/ },
    { argv: ['class'], message: /Unknown suite/ },
    { argv: ['--fast'], message: /Unknown option '--fast'[\s\S]*Usage: npm run bench/ },
    { argv: ['--quick=yes'], message: /--quick/ },
    { argv: ['--note', 'busy'], message: /--note goes with --record/ },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => readBenchArgs(argv, known)).toThrow(message);
  });

  it('names every suite in its usage text', () => {
    expect(usage(known)).toContain(known.join(', '));
  });
});
