/** The sender address rule of the Contact form, matched against the whole entry. */
const EMAIL_PATTERN = /^[_A-Za-z0-9-\+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;

const EMAIL_MAX_LENGTH = 70;

export function isAcceptedEmail(entry: string): boolean {
  return entry.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(entry);
}
