/*
 * Checks the length rules between the message forms and the relay: requests are composed as the
 * forms compose them, then measured against the relay's own limits. The expected sentences use the
 * Contact form's labels, so a changed label or limit shows up here.
 */
import { describe, expect, it } from 'vitest';

import { RELAY_LIMITS } from '../../../contracts/mail-relay';
import { inFormWords, lengthProblem, messageMaxLength } from './field-limits';
import {
  contactRequest,
  contactRequestWithin,
  feedbackAddition,
  feedbackRequest,
  UNDISCLOSED_LOCATION,
} from './relay-message';
import { CONTACT_FORM } from './message-forms';

const request = (subject: string, text: string, email = 'ann@holmcrag.com') => ({ subject, text, email });

describe('what keeps a message from the relay by its length', () => {
  // The last case is about bytes: 'ж' takes two in UTF-8, so 40,000 of them pass the text's limit
  // of 60,000 characters but make 80,000 bytes.
  it.each([
    ['nothing, at the limits', request('n'.repeat(2_000), 't'.repeat(60_000)), undefined],
    ['the name, by one', request('n'.repeat(2_001), 'Hi'), 'Full Name is too long to send: please remove 1 character.'],
    [
      'the message, by a quote block',
      request('Ann', 't'.repeat(60_010)),
      'Message is too long to send: please remove 10 characters.',
    ],
    [
      'the body in bytes',
      request('Ann', 'ж'.repeat(40_000)),
      'This message is too large to send: please shorten the message.',
    ],
  ])('is %s', (_case, composed, problem) => {
    expect(lengthProblem(composed, CONTACT_FORM.labels)).toBe(problem);
  });

  it('leaves room for what Send Feedback adds with its longest type', () => {
    const types = ['General Feedback', 'Bug', 'Feature Request'];
    const longest = messageMaxLength(feedbackAddition(types));
    for (const type of types) {
      expect(lengthProblem(feedbackRequest('Ann', type, 'm'.repeat(longest)), CONTACT_FORM.labels)).toBeUndefined();
    }
    // 'General Feedback' is the longest type, at 16 characters, so its text must land exactly on
    // the limit: less would mean room withheld from the user.
    expect(feedbackRequest('Ann', 'General Feedback', 'm'.repeat(longest)).text).toHaveLength(RELAY_LIMITS.text);
  });

  it('names the address line undisclosed where the found one would pass the limit', () => {
    // Composed with everything else empty, the request's text is just the added line, so this
    // message fills the rest to the character and a longer address cannot fit.
    const message = 'm'.repeat(RELAY_LIMITS.text - contactRequest('', '', '', UNDISCLOSED_LOCATION).text.length);
    expect(contactRequestWithin('Ann', 'ann@holmcrag.com', message, 'Edinburgh, Scotland, United Kingdom').text).toBe(
      `${message}\nSent from:  ${UNDISCLOSED_LOCATION}`,
    );
    expect(contactRequestWithin('Ann', 'ann@holmcrag.com', 'Hi', 'Edinburgh').text).toBe('Hi\nSent from:  Edinburgh');
  });
});

describe("the relay's refusal in the form's words", () => {
  // 'subjects' stays as it is because a member's name must end at a word boundary.
  it.each([
    ['subject is longer than 2000 characters', 'Full Name is longer than 2000 characters'],
    ['email holds a control character', 'Email Address holds a control character'],
    ['text is longer than 60000 characters', 'Message is longer than 60000 characters'],
    ['Rate limit exceeded, retry in 1 minute', 'Rate limit exceeded, retry in 1 minute'],
    ['subjects', 'subjects'],
  ])('%s', (error, words) => {
    expect(inFormWords(error, CONTACT_FORM.labels)).toBe(words);
  });
});
