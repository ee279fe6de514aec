import type { QuoteItem } from '../quotation/quotation';

const RULE = '=================';

/** The basket written out as a numbered list, framed by two rules; every line ends with a line feed. */
export function quoteBlock(items: readonly QuoteItem[]): string {
  const lines = items.map((item, index) => `${index + 1}. ${item.name} x${item.amount}\n`).join('');
  return `\nI'd like to receive a quote for the following items:\n${RULE}\n${lines}${RULE}\n`;
}

/** A message emptied by a Send holds no value; the block then stands alone. */
export function messageWithQuote(message: string | null, block: string): string {
  return (message ?? '') + block;
}

/** The items whose block `message` still holds: those a "sent" for it has asked a quote for. */
export function itemsQuotedIn(message: string, items: readonly QuoteItem[]): QuoteItem[] {
  return items.length > 0 && message.includes(quoteBlock(items)) ? items.map((item) => ({ ...item })) : [];
}
