import { withoutItems, type QuoteItem } from '../quotation/quotation';

const HEADING = "I'd like to receive a quote for the following items:";
const RULE = '=================';
/** One numbered line: the amount, as typed into a number entry, holds no "x". */
const ITEM_LINE = /^\d+\. (.*) x([^x]*)$/;

/** The basket written out as a numbered list, framed by two rules; every line ends with a line feed. */
export function quoteBlock(items: readonly QuoteItem[]): string {
  const lines = items.map((item, index) => `${index + 1}. ${item.name} x${item.amount}\n`).join('');
  return `\n${HEADING}\n${RULE}\n${lines}${RULE}\n`;
}

/**
 * The basket entries a message asks a quote for, read from its quote blocks as they stand in
 * the text. A message with several blocks carries each entry as often as the block that lists
 * it most often.
 */
export function quotedItems(message: string): QuoteItem[] {
  const lines = message.split('\n');
  const carried: QuoteItem[] = [];
  for (let at = 0; at < lines.length; at += 1) {
    if (lines[at] !== HEADING || lines[at + 1] !== RULE) continue;
    const block: QuoteItem[] = [];
    let line = at + 2;
    for (; line < lines.length && lines[line] !== RULE; line += 1) {
      const item = ITEM_LINE.exec(lines[line]!);
      if (item) block.push({ name: item[1]!, amount: item[2]! });
    }
    if (line === lines.length) break;
    carried.push(...withoutItems(block, carried));
    at = line;
  }
  return carried;
}

/** A message emptied by a Send holds no value; the block then stands alone. */
export function messageWithQuote(message: string | null, block: string): string {
  return (message ?? '') + block;
}
