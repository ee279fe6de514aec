/*
 * Pins down which sender addresses the Contact form takes, at the edges of both the pattern and
 * the length limit.
 */
import { describe, expect, it } from 'vitest';

import { isAcceptedEmail } from './email-entry';

// 65 + '@ab.cd' is 71 characters, one past the limit.
const longLocal = 'a'.repeat(65);

describe('isAcceptedEmail', () => {
  // A plus sign passes only before the first dot of the local part, and a hyphen only in the first
  // domain label. The last row is 64 + 6 = 70 characters, exactly the limit.
  it.each([
    ['ann@holmcrag.com', true],
    ['Ann.Lee@Holmcrag.CO.UK', true],
    ['a_b-c@x-y.io', true],
    ['ann+shop@holmcrag.com', true],
    ['ann+shop.lee@holmcrag.com', true],
    ['ann.lee+shop@holmcrag.com', false],
    ['ann@holm-crag.com', true],
    ['ann@holmcrag.co-op.uk', false],
    ['ann@mail.holmcrag2.com', true],
    ['ann@holmcrag.c', false],
    ['ann@holmcrag.c0m', false],
    ['ann@holmcrag', false],
    [' ann@holmcrag.com', false],
    ['ann@holmcrag.com ', false],
    ['ann lee@holmcrag.com', false],
    ['annholmcrag.com', false],
    ['.ann@holmcrag.com', false],
    ['ann..lee@holmcrag.com', false],
    ['ann@holmcrag..com', false],
    ['zoë@holmcrag.com', false],
    ['ann@holmcrag.com\n', false],
    ['', false],
    [`${longLocal}@ab.cd`, false],
    [`${longLocal.slice(1)}@ab.cd`, true],
  ])('%j is accepted: %s', (entry, accepted) => {
    expect(isAcceptedEmail(entry)).toBe(accepted);
  });
});
