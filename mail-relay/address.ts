const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_ADDRESS = new RegExp(`^(?=[^@]{1,64}@)${DOT_ATOM}@${LABEL}(?:\\.${LABEL})+$`);
const SINGLE_ADDRESS = new RegExp(`^${DOT_ATOM}@${DOT_ATOM}$`);

/** An address for the relay's own settings: one mailbox at a host name that can be looked up. */
export function isHostAddress(text: string): boolean {
  return text.length <= 254 && HOST_ADDRESS.test(text);
}

/**
 * One mailbox written as local@domain with nothing a mail library could read as a list, a group or a display
 * name. Every address the app's e-mail pattern accepts is one, also where a host label starts with a hyphen or the
 * local part is longer than SMTP allows: the reply address is carried as the user typed it.
 */
export function isSingleAddress(text: string): boolean {
  return text.length <= 254 && SINGLE_ADDRESS.test(text);
}
