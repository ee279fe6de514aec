/*
 * Pins the exact text of what goes to the relay and to the log, for the Contact and feedback
 * messages, and what counts as the relay's success reply. Several cases compare the serialised
 * JSON as a string, since an object comparison would not notice a changed member order. Others
 * send difficult characters through JSON and back to show that nothing typed is altered.
 */
import { describe, expect, it } from 'vitest';

import { EMAIL_UNAVAILABLE } from '../../../contracts/mail-relay';
import {
  contactLogLine,
  contactRequest,
  feedbackLogLine,
  feedbackRequest,
  isSentReply,
  messageFieldsText,
  UNDISCLOSED_LOCATION,
} from './relay-message';

/**
 * Holds double quotes, one backslash, one line feed and letters outside ASCII, the characters that
 * escaping or encoding could change.
 */
const awkward = 'Say "hi" to C:\\tools\nand Zoë, Łódź, 東京 ✓';

describe('the Contact message', () => {
  it('ends the text with the address line and puts the fields in subject, text, email order', () => {
    const body = JSON.stringify(contactRequest('Ann Lee', 'ann@x.io', 'Please call me', 'Leith, SCT, United Kingdom'));
    expect(body).toBe(
      '{"subject":"Ann Lee","text":"Please call me\\nSent from:  Leith, SCT, United Kingdom","email":"ann@x.io"}',
    );
  });

  // The two blanks after the colon are part of the expected text, so tidying them to one would
  // fail here.
  it('sent without location ends with a line feed, "Sent from:", two blanks and the fixed words', () => {
    expect(
      contactRequest('A', 'a@b.cd', 'Hi', UNDISCLOSED_LOCATION).text.endsWith('\nSent from:  Undisclosed location'),
    ).toBe(true);
  });

  it('carries quotes, backslashes, line feeds and non-ASCII letters through JSON unchanged', () => {
    const request = contactRequest(awkward, 'a@b.cd', awkward, 'Here');
    const body = JSON.stringify(request);
    // JSON writes the line feed as a backslash and an n, so the body stays on one line although
    // the message has two.
    expect(body).not.toMatch(/[\n\r]/);
    expect(body).toContain('\\"hi\\"');
    // The literal stands for two backslashes: the single one in the message is doubled by JSON.
    expect(body).toContain('C:\\\\tools');
    expect(JSON.parse(body)).toEqual({ subject: awkward, text: `${awkward}\nSent from:  Here`, email: 'a@b.cd' });
    // Encoding to UTF-8 and back must give the same string, which would fail if a character could
    // not be encoded.
    expect(new TextDecoder().decode(new TextEncoder().encode(body))).toBe(body);
  });

  it('logs the message as entered with the address at the end', () => {
    expect(contactLogLine('Ann', 'ann@x.io', 'Line 1\nLine 2', 'Undisclosed location')).toBe(
      'Name: Ann Email: ann@x.io Msg: Line 1\nLine 2 Address: Undisclosed location',
    );
  });
});

describe('the feedback message', () => {
  it('opens the text with the type line and answers to no address', () => {
    const body = JSON.stringify(feedbackRequest('Bob', 'Bug', 'It crashed\nTwice'));
    // Spells the placeholder address out, so a change to EMAIL_UNAVAILABLE shows here; the next
    // test uses the constant and would follow it.
    expect(body).toBe('{"subject":"Bob","text":"Feedback type: Bug\\nIt crashed\\nTwice","email":"Email unavailable"}');
  });

  it('carries awkward text through JSON unchanged', () => {
    const request = feedbackRequest(awkward, 'Feature Request', awkward);
    expect(JSON.parse(JSON.stringify(request))).toEqual({
      subject: awkward,
      text: `Feedback type: Feature Request\n${awkward}`,
      email: EMAIL_UNAVAILABLE,
    });
  });

  it('logs name, type and message', () => {
    expect(feedbackLogLine('Bob', 'General Feedback', 'Nice "app"')).toBe(
      'Name: Bob Type: General Feedback Msg: Nice "app"',
    );
  });
});

describe('isSentReply', () => {
  // Only the exact string passes, with no trimming or case folding. The ['sent'] row also rules
  // out a loose ==, which would turn the list into 'sent' and accept it.
  it.each([
    ['sent', true],
    ['Sent', false],
    ['sent ', false],
    [' sent', false],
    [{ sent: true }, false],
    [['sent'], false],
    [1, false],
    [null, false],
  ])('%j gives %s', (reply, sent) => {
    expect(isSentReply(reply)).toBe(sent);
  });
});

describe('messageFieldsText', () => {
  // Markup characters stay as they are, and a line feed inside a value looks the same as the one
  // between two fields, so three fields give four lines here.
  it('writes each field as "label: value", keeping the lines of a value and every character as typed', () => {
    expect(
      messageFieldsText([
        { label: 'Full Name', value: 'Ann <b>Lee</b>' },
        { label: 'Email Address', value: 'ann@x.io' },
        { label: 'Message', value: 'line one\nline & two' },
      ]),
    ).toBe('Full Name: Ann <b>Lee</b>\nEmail Address: ann@x.io\nMessage: line one\nline & two');
  });
});
