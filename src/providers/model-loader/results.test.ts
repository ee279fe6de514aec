/*
 * Checks the way from raw class scores to a named, ranked and cut result list, first on the pure
 * helpers and then through mapPredictions on a provider. The rounding is compared with a second
 * implementation in integers, so both sides cannot share the same floating-point error. Label
 * tables are loaded once for the whole file. The provider and the console spy are renewed before
 * each mapPredictions test, because tests there replace the provider, edit its catalogue entry or
 * leave results in it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { classifierUnderTest, testRuntime } from '../../../tests/support/classifier';
import { seededRandom } from '../../../tools/seeded-random';
import { LABEL_TABLE_NAMES, loadLabelTable } from './label-tables';
import type { ModelLoaderProvider } from './model-loader';
import { displayName, formatLikeliness, nameAndCut, rankByLikeliness } from './results';
import type { PredictionResult } from './types';

// mapPredictions returns its list directly, not as a promise, so it cannot wait for a table to
// load.
beforeAll(async () => {
  await Promise.all(LABEL_TABLE_NAMES.map(loadLabelTable));
});

/** Exact half-up rounding of a 32-bit float times 100 to one decimal, in integers. */
function exactLikeliness(score: number): string {
  // setFloat32 rounds the score to a 32-bit float. DataView is big-endian by default for both the
  // write and the read, so the word holds the sign in bit 31, the exponent in bits 23 to 30 and
  // the fraction below. The sign bit is not read, so the score must not be negative.
  const bits = new DataView(new ArrayBuffer(4));
  bits.setFloat32(0, score);
  const word = bits.getUint32(0);
  const exponent = (word >>> 23) & 0xff;
  const fraction = BigInt(word & 0x7fffff);
  // A normal float has an implicit leading 1, added here as 0x800000. An exponent field of 0 means
  // zero or a subnormal, which has no such bit.
  const mantissa = exponent === 0 ? fraction : fraction | 0x800000n;
  // 127 is the exponent bias and 23 the number of fraction bits; subnormals use the same power as
  // field value 1. For 0.0625 the field is 123 and the mantissa 2^23, so the shift is -27 and 2^23
  // x 2^-27 gives 2^-4 again.
  const shift = BigInt((exponent === 0 ? 1 : exponent) - 127 - 23); // score = mantissa x 2^shift
  // tenths = floor(score x 1000 + 1/2), with score = mantissa / 2^-shift
  const scale = shift < 0n ? 1n << -shift : 1n;
  // A negative shift goes into the denominator and a positive one into the numerator, so no bits
  // are lost.
  const numerator = mantissa * 1000n * (shift < 0n ? 1n : 1n << shift);
  // Doubling both parts turns the added half into a whole number. BigInt division truncates, which
  // equals floor because nothing here is negative. For 0.0625 the quotient numerator / scale is
  // 62.5, so tenths becomes 63 and the text "6.3".
  const tenths = (2n * numerator + scale) / (2n * scale);
  return `${tenths / 10n}.${tenths % 10n}`;
}

describe('formatLikeliness', () => {
  it.each([
    [0.873, '87.3'],
    [1, '100.0'],
    [0, '0.0'],
    [0.007, '0.7'],
    [0.05, '5.0'],
    [0.0495, '4.9'], // as a 32-bit float 0.04949999973...
    [0.04951, '5.0'],
    [0.0625, '6.3'], // exactly 6.25: the half rounds up
    [0.1875, '18.8'], // exactly 18.75
    [0.3125, '31.3'], // exactly 31.25
    [0.9995, '99.9'], // as a 32-bit float 0.99949997...
    [0.99951, '100.0'],
    [0.00049, '0.0'],
    [0.0005, '0.1'], // 0.0005 as a 32-bit float is a little above 0.0005
    [0.00999, '1.0'],
  ])('%f reads %s', (score, text) => {
    expect(formatLikeliness(score)).toBe(text);
  });

  it('treats a score as a 32-bit float, whatever array it comes in', () => {
    // The array element is already rounded to 32 bits, the plain literal below is not. Without
    // Math.fround in formatLikeliness the literal would sit practically on the half, at 49.5
    // tenths, instead of just under it.
    expect(formatLikeliness(new Float32Array([0.0495])[0]!)).toBe('4.9');
    expect(formatLikeliness(0.0495)).toBe('4.9');
  });

  it('is the exact half-up rounding for any 32-bit float in [0, 1]', () => {
    const scores = new Float32Array(20_000);
    // The fixed seed gives the same scores on every run, so a failure can be repeated.
    const random = seededRandom(12345);
    for (let i = 0; i < scores.length; i++) {
      const draw = random();
      // Plain draws rarely fall next to a rounding boundary, so the odd positions aim at one on
      // purpose.
      if (i % 2 === 0) {
        scores[i] = draw;
      } else {
        // Next to a boundary k.k5: the nearest floats below, at and above (k + 0.5) / 1000.
        const boundary = (Math.floor(draw * 1000) + 0.5) / 1000;
        const f = Math.fround(boundary);
        // The boundary itself is usually not a 32-bit float, so f may lie on either side of it;
        // its neighbours make sure both sides are tried. Odd i still reach all three picks: 1, 3
        // and 5 leave the remainders 1, 0 and 2.
        scores[i] = [f, Math.fround(f * (1 - 2 ** -24)), Math.fround(f * (1 + 2 ** -23))][i % 3]!;
      }
    }
    for (const score of scores) {
      expect(formatLikeliness(score)).toBe(exactLikeliness(score));
      // toFixed also rounds the exact binary value, half up: for these products it agrees.
      expect(formatLikeliness(score)).toBe((score * 100).toFixed(1));
    }
  });
});

describe('displayName', () => {
  it.each([
    ['allen_key_long', 'Allen key long'],
    ['pvc_inspection_4way', 'Pvc inspection 4way'],
    ['first_aid kit', 'First aid kit'],
    ['tench, Tinca tinca', 'Tench, Tinca tinca'],
    ['Already Named', 'Already Named'],
    ['', ''],
  ])('%j becomes %j', (label, name) => {
    expect(displayName(label)).toBe(name);
    // Naming a name again must change nothing: it has no underscores left and its first letter is
    // already raised.
    expect(displayName(name)).toBe(name);
  });
});

const result = (name: string, likeliness: string): PredictionResult => ({ name, likeliness });

describe('rankByLikeliness and nameAndCut', () => {
  it('ranks by the written value, keeping equal values in their order', () => {
    // As text "9.5" would rank above "10.0", so this list shows that numbers are compared. "9.50"
    // equals "9.5" as a number, which leaves e behind a and c.
    const list = [
      result('a', '9.5'),
      result('b', '10.0'),
      result('c', '9.5'),
      result('d', '80.2'),
      result('e', '9.50'),
    ];
    rankByLikeliness(list);
    expect(list.map((r) => r.name)).toEqual(['d', 'b', 'a', 'c', 'e']);
  });

  it('names every result and cuts before the first below 5', () => {
    const list = [result('x_y', '60.0'), result('p_q', '5.0'), result('low_one', '4.9'), result('lower_one', '0.1')];
    const kept = nameAndCut(list);
    expect(kept.map((r) => r.name)).toEqual(['X y', 'P q']);
    // Naming changes the result objects in place and does not stop at the cut, so the two dropped
    // results carry display names too.
    expect(list.map((r) => r.name)).toEqual(['X y', 'P q', 'Low one', 'Lower one']);
  });

  it('keeps the list itself when nothing is cut, and empties it when the top is below 5', () => {
    const list = [result('a', '50.0'), result('b', '5.0')];
    // Checks identity, not just equal content: "5.0" is not below the limit, so no slice is taken.
    expect(nameAndCut(list)).toBe(list);
    expect(nameAndCut([result('a', '4.9')])).toEqual([]);
    expect(nameAndCut([])).toEqual([]);
  });
});

/** A classifier service whose settings select catalogue position `modelNumber`. */
const providerAt = (modelNumber: number): ModelLoaderProvider =>
  classifierUnderTest({ runtime: testRuntime(), settings: { modelNumber } }).provider;

describe('mapPredictions', () => {
  let provider: ModelLoaderProvider;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    // Position 1 uses class records with links; tests that need another position replace this
    // provider themselves.
    provider = providerAt(1);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  /** N scores, `fill` everywhere except at the given indices. */
  const scores = (n: number, at: Record<number, number>, fill = 0): Float32Array => {
    const out = new Float32Array(n).fill(fill);
    // Object.entries gives the indices as strings. A write past the end of a typed array is
    // silently dropped, so each index must be below n.
    for (const [i, v] of Object.entries(at)) out[Number(i)] = v;
    return out;
  };

  // Each row holds a title, a catalogue position, the scores and the expected name and likeliness
  // pairs in rank order. 53, 57 and 1000 scores are the longest outputs that the tables at
  // positions 1, 0 and 2 can name.
  it.each<[string, number, Float32Array, [string, string][]]>([
    ['a score of 1 reads 100.0', 1, scores(53, { 22: 1 }), [['Hammer', '100.0']]],
    ['0.0495 reads 4.9 and is dropped', 1, scores(53, { 3: 0.0495 }), []],
    ['0.04951 reads 5.0 and stays', 1, scores(53, { 3: 0.04951 }), [['Binzel torch', '5.0']]],
    ['all zero: nothing reaches 5.0', 1, scores(53, {}), []],
    ['an empty output gives an empty list', 1, new Float32Array(0), []],
    [
      'a table longer than the output is fine',
      1,
      scores(3, { 0: 0.5, 1: 0.2, 2: 0.3 }),
      [
        ['Allen key long', '50.0'],
        ['Bastard file', '30.0'],
        ['Band aid', '20.0'],
      ],
    ],
    [
      'record 17 keeps its blank',
      1,
      scores(53, { 17: 0.9, 52: 0.1 }),
      [
        ['First aid kit', '90.0'],
        ['Wire', '10.0'],
      ],
    ],
    [
      'classes.json names position 0',
      0,
      scores(57, { 37: 0.7, 56: 0.3 }),
      [
        ['Pvc inspection 4way', '70.0'],
        ['Wing nut', '30.0'],
      ],
    ],
    [
      'imagenet_classes.json names position 2',
      2,
      scores(1000, { 0: 0.6, 999: 0.4 }),
      [
        ['Tench, Tinca tinca', '60.0'],
        ['Toilet tissue, toilet paper, bathroom tissue', '40.0'],
      ],
    ],
  ])('%s', (_, modelNumber, output, expected) => {
    provider = providerAt(modelNumber);
    const list = provider.mapPredictions(output);
    expect(list.map((r) => [r.name, r.likeliness])).toEqual(expected);
    // The provider keeps the very list it returns, not a copy.
    expect(provider.resultPreds).toBe(list);
    expect(log).toHaveBeenCalledWith('Mapping predictions...');
  });

  it('ranks by falling likeliness and keeps exactly the results of 5.0 or more', () => {
    // 0.30004 and 0.3 both read "30.0", so class order decides between 1 and 2. 0.04949 reads
    // "4.9" and is cut, while 0.05 reads "5.0" and stays.
    const output = scores(53, { 0: 0.1, 1: 0.30004, 2: 0.3, 3: 0.04949, 4: 0.05, 5: 0.2, 6: 0.00001 });
    const list = provider.mapPredictions(output);
    expect(list.map((r) => [r.id, r.likeliness])).toEqual([
      [1, '30.0'],
      [2, '30.0'],
      [5, '20.0'],
      [0, '10.0'],
      [4, '5.0'],
    ]);
  });

  it('copies id, first, name and link for a model with links', () => {
    const [top, second] = provider.mapPredictions(scores(53, { 9: 0.6, 6: 0.4 }));
    expect(top).toEqual({
      id: 9,
      first: 'c',
      name: 'Combination spanner',
      likeliness: '60.0',
      link: 'https://www.holmcrag.example/search?q=combination+spanner',
    });
    // toEqual ignores key order and keys holding undefined, so the keys are compared on their own.
    expect(Object.keys(top!)).toEqual(['id', 'first', 'name', 'likeliness', 'link']);
    // An empty link is still copied: the model's link setting decides whether the key exists, not
    // the link's content.
    expect(second).toEqual({ id: 6, first: 'c', name: 'Cheese head screw', likeliness: '40.0', link: '' });
  });

  it('leaves out the link for a model without links, and id and first in the plain format', () => {
    provider = providerAt(0);
    const [record] = provider.mapPredictions(scores(57, { 0: 1 }));
    expect(Object.keys(record!)).toEqual(['id', 'first', 'name', 'likeliness']);
    provider = providerAt(2);
    const [plain] = provider.mapPredictions(scores(1000, { 587: 1 }));
    expect(plain).toEqual({ name: 'Hammer', likeliness: '100.0' });
  });

  it('ignores numClasses: the output length decides', () => {
    // If this number were a limit, class 52 would be lost below.
    provider.modelType[1]!.numClasses = 3;
    expect(provider.mapPredictions(scores(53, { 52: 1 }))).toHaveLength(1);
  });

  it('fails for an output longer than the label table', () => {
    // Indices start at 0, so 54 scores need a record 53, one past the last of the 53 records.
    expect(() => provider.mapPredictions(scores(54, { 53: 1 }))).toThrow(/no record for class 53/);
    provider = providerAt(0);
    // All scores are 0 here, so the lookup must fail before the cut could drop the class.
    expect(() => provider.mapPredictions(scores(58, {}))).toThrow(/no record for class 57/);
    provider = providerAt(2);
    expect(() => provider.mapPredictions(scores(1001, {}))).toThrow(/no label for class 1000/);
  });

  it('fails for a table name that does not exist, leaving the list as it was', () => {
    const before = provider.mapPredictions(scores(53, { 22: 1 }));
    provider.modelType[1]!.classJson = 'holmcrag';
    expect(() => provider.mapPredictions(scores(53, { 0: 1 }))).toThrow(/Unknown label table "holmcrag"/);
    // A failed mapping must throw before it replaces the stored list, so the earlier results stay
    // available.
    expect(provider.resultPreds).toBe(before);
    expect(before.map((r) => r.name)).toEqual(['Hammer']);
  });

  it('getResults: empty before any mapping, then the same list, unchanged, on every call', () => {
    expect(provider.getResults()).toEqual([]);
    const list = provider.mapPredictions(scores(53, { 22: 0.5, 15: 0.45, 0: 0.05 }));
    // The identity checks below cannot reveal a change made inside the list, so a deep copy is
    // kept for comparison.
    const snapshot = structuredClone(list);
    expect(provider.getResults()).toBe(list);
    expect(provider.getResults()).toBe(list);
    expect(list).toEqual(snapshot);
  });

  it('modelHasLinks follows the selected entry', () => {
    expect(provider.modelHasLinks()).toBe(true);
    provider = providerAt(0);
    expect(provider.modelHasLinks()).toBe(false);
    provider = providerAt(2);
    expect(provider.modelHasLinks()).toBe(false);
  });
});
