/*
 * Checks the quote list in both directions: quoteBlock and messageWithQuote write basket entries
 * into a message, and quotedItems reads them back from the text. Most reading cases build their
 * input with the writer, so the two must agree on heading, rules and line shape. The remaining
 * cases damage a block the way a user editing the message could.
 */
import { describe, expect, it } from 'vitest';

import { messageWithQuote, quoteBlock, quotedItems } from './quote-block';

const basket = [
  { name: 'Hammer', amount: '2' },
  { name: 'Gloves', amount: '10' },
];

/**
 * Counts the closing rule with its line feed, so that slicing this many characters off a block
 * removes exactly its last line.
 */
const RULE_LENGTH = '=================\n'.length;

describe('the quote block', () => {
  it('follows the typed message as a framed, numbered list', () => {
    expect(messageWithQuote('Please call me', quoteBlock(basket))).toBe(
      [
        'Please call me',
        "I'd like to receive a quote for the following items:",
        '=================',
        '1. Hammer x2',
        '2. Gloves x10',
        '=================',
        '',
      ].join('\n'),
    );
  });

  it('stands alone, starting with a line feed, in a message the reset left without a value', () => {
    const block = quoteBlock([{ name: 'Hammer', amount: '-1.5' }]);
    expect(messageWithQuote(null, block)).toBe(block);
    expect(block.startsWith("\nI'd like")).toBe(true);
    expect(block).toContain('\n1. Hammer x-1.5\n');
  });

  it('lists repeated names as separate lines and can be appended twice', () => {
    const repeated = [...basket, { name: 'Hammer', amount: '3' }];
    const twice = messageWithQuote(messageWithQuote('', quoteBlock(basket)), quoteBlock(repeated));
    expect(twice.match(/=================/g)).toHaveLength(4);
    expect(twice.endsWith('2. Gloves x10\n3. Hammer x3\n=================\n')).toBe(true);
  });
});

describe('the entries a message carries', () => {
  const repeated = [...basket, { name: 'Hammer', amount: '3' }];

  // Entries are split at the last " x", so "1. Box x10 x1e3" gives the name "Box x10" and the
  // amount "1e3". A later block adds only what earlier ones have not carried: after Hammer 2 and
  // Gloves 10, the longer block adds just Hammer 3. Without a closing rule the scan reaches the
  // end of the text and drops that block, whereas a misshapen line inside a closed block costs
  // only that line.
  it.each([
    ['no block', 'Please call me', []],
    ['one block after the text', messageWithQuote('Please call me', quoteBlock(basket)), basket],
    ['a name with " x" in it', quoteBlock([{ name: 'Box x10', amount: '1e3' }]), [{ name: 'Box x10', amount: '1e3' }]],
    ['twins, each counted', quoteBlock([basket[0]!, basket[0]!]), [basket[0], basket[0]]],
    ['two blocks, the later one longer', quoteBlock(basket) + quoteBlock(repeated), repeated],
    ['the same block twice, counted once', quoteBlock(basket) + 'and again' + quoteBlock(basket), basket],
    ['a block whose closing rule was deleted', quoteBlock(basket).slice(0, -RULE_LENGTH), []],
    ['a line edited out of its shape', quoteBlock(basket).replace('2. Gloves x10', 'Gloves, ten'), [basket[0]]],
  ])('%s', (_case, message, carried) => {
    expect(quotedItems(message)).toEqual(carried);
  });
});
