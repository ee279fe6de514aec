/** Reads back a message as the relay's transports write it: unfolded headers and a decoded text body. */
export interface ReadMail {
  header(name: string): string[];
  text: string;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const unwrapped = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < unwrapped.length; i++) {
    const hex = /^=([0-9A-F]{2})/.exec(unwrapped.slice(i, i + 3));
    if (hex) {
      bytes.push(parseInt(hex[1], 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(unwrapped[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_match, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

export function readMail(raw: string): ReadMail {
  const split = /\r?\n\r?\n/.exec(raw);
  const headerBlock = (split ? raw.slice(0, split.index) : raw).replace(/\r?\n[ \t]+/g, ' ');
  const body = split ? raw.slice(split.index + split[0].length) : '';
  const lines = headerBlock.split(/\r?\n/);
  const encoding = lines.find((line) => /^content-transfer-encoding:/i.test(line)) ?? '';
  return {
    header: (name) =>
      lines
        .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
        .map((line) => decodeWords(line.slice(name.length + 1).trim())),
    text: (/quoted-printable/i.test(encoding) ? decodeQuotedPrintable(body) : body).replace(/\r\n/g, '\n'),
  };
}
