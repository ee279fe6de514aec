import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type AddressObject, type HeaderValue, simpleParser } from 'mailparser';

/** A message as a mail program reads it: decoded header values and the decoded text body. */
export interface ReadMail {
  /** Every value of the header, in order: addresses as written ("Name <a@b>"), others decoded. */
  header(name: string): string[];
  text: string;
}

function shown(value: HeaderValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && 'text' in value) return (value as AddressObject).text;
  if (typeof value === 'object' && 'value' in value) return String(value.value);
  return String(value);
}

export async function readMail(raw: string | Buffer): Promise<ReadMail> {
  const mail = await simpleParser(raw, {
    skipHtmlToText: true,
    skipTextToHtml: true,
    skipTextLinks: true,
    skipImageLinks: true,
  });
  return {
    header(name) {
      const key = name.toLowerCase();
      const count = mail.headerLines.filter((line) => line.key === key).length;
      if (count === 0) return [];
      const value = mail.headers.get(key);
      const values = Array.isArray(value) ? value.map(shown) : [shown(value as HeaderValue)];
      // A header that stands twice is one value per line, whatever the parser merged.
      return count > values.length ? [...values, ...Array<string>(count - values.length).fill('')] : values;
    },
    text: mail.text ?? '',
  };
}

/** The finished messages of an outbox folder, oldest name first; hidden partial files are not read. */
export async function readOutbox(dir: string): Promise<{ file: string; raw: Buffer; mail: ReadMail }[]> {
  const files = (await readdir(dir).catch(() => [] as string[]))
    .filter((file) => file.endsWith('.eml') && !file.startsWith('.'))
    .sort();
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(join(dir, file));
      return { file, raw, mail: await readMail(raw) };
    }),
  );
}
