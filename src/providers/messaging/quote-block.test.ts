import { describe, expect, it } from 'vitest';

import { messageWithQuote, quoteBlock } from './quote-block';

const basket = [
  { name: 'Hammer', amount: '2' },
  { name: 'Gloves', amount: '10' },
];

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
