/*
 * Checks the two form descriptions and the helpers beneath them, the "not sent" alert and the
 * emptiness test, by calling them directly with literal values, so no injector, device store or
 * relay takes part. Stored values go through a form's readDraft, and typed values through its
 * message, which also builds the request the relay would get. The cases share only constants that
 * none of them changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { isEmptyForm } from './form-draft';
import { CONTACT_FORM, FEEDBACK_FORM } from './message-forms';
import { unsentAlert } from './relay-message';

const wording = {
  header: 'Message not sent',
  backInForm: 'It is back in the form.',
  shownBelow: 'This is what it said:',
};
/**
 * The line break inside the second value shows that the alert keeps a value's own breaks while
 * also putting each field on a new line.
 */
const fields = [
  { label: 'Full Name', value: 'Ann' },
  { label: 'Message', value: 'Hi\nthere' },
];

describe('the "not sent" alert', () => {
  it('points at the form while the form is on the screen', () => {
    expect(unsentAlert(wording, true, fields)).toEqual({
      header: 'Message not sent',
      subHeader: 'It is back in the form.',
      button: 'OK',
    });
  });

  it('shows every value when the form is gone', () => {
    expect(unsentAlert(wording, false, fields)).toEqual({
      header: 'Message not sent',
      subHeader: 'This is what it said:',
      message: 'Full Name: Ann\nMessage: Hi\nthere',
      button: 'OK',
    });
  });
});

describe('stored drafts', () => {
  const contact = { name: 'Ann', email: null, message: 'Hi', sendLocation: false };
  // A null email is kept, since a draft may be half filled in, but a missing or wrongly typed
  // member refuses the whole draft instead of being given a default.
  it.each([
    ['a Contact Us draft', contact, contact],
    ['one without the checkbox', { name: 'Ann', email: null, message: 'Hi' }, undefined],
    ['one with a number', { ...contact, name: 3 }, undefined],
    ['a list', [contact], undefined],
    ['nothing', undefined, undefined],
  ])('%s reads as %j', (_case, stored, draft) => {
    expect(CONTACT_FORM.readDraft(stored)).toEqual(draft);
  });

  // A member the form does not know is dropped and the rest kept, while an unknown type loses the
  // whole draft, name included.
  it.each([
    ['a feedback draft', { feedType: 'Bug', name: 'Bob', message: '' }, { feedType: 'Bug', name: 'Bob', message: '' }],
    ['one with no type', { feedType: null, name: 'Bob', message: '' }, { feedType: null, name: 'Bob', message: '' }],
    ['one with a type not offered', { feedType: 'Praise', name: 'Bob', message: '' }, undefined],
    [
      'one with more than the form holds',
      { feedType: 'Bug', name: 'Bob', message: '', mood: 1 },
      { feedType: 'Bug', name: 'Bob', message: '' },
    ],
    ['one without a message', { feedType: 'Bug', name: 'Bob' }, undefined],
  ])('%s reads as %j', (_case, stored, draft) => {
    expect(FEEDBACK_FORM.readDraft(stored)).toEqual(draft);
  });

  // Only null and '' count as empty: a single space is something typed, which a restored draft
  // must not overwrite.
  it.each([
    [{ name: null, email: null, message: null }, true],
    [{ name: '', email: null, message: '' }, true],
    [{ name: null, email: null, message: ' ' }, false],
  ])('a form holding %j is empty: %s', (values, empty) => {
    expect(isEmptyForm(values)).toBe(empty);
  });
});

describe('each form, described once', () => {
  const block =
    "Hi\nI'd like to receive a quote for the following items:\n=================\n1. Rope x2\n=================\n";

  it('makes a Contact Us message of its values: the fields as labelled, the quote items, the position', () => {
    const message = CONTACT_FORM.message({
      name: 'Ann',
      email: 'ann@holmcrag.com',
      message: block,
      sendLocation: true,
    });
    expect(message?.fields.map((field) => field.label)).toEqual(['Full Name', 'Email Address', 'Message']);
    expect(message?.quoteItems).toEqual([{ name: 'Rope', amount: '2' }]);
    expect(message?.namesPosition).toBe(true);
    // The block already ends in a line break, so the one before "Sent from:" leaves a blank line
    // between them.
    expect(message?.request('Edinburgh').text).toBe(`${block}\nSent from:  Edinburgh`);
  });

  // The first two rows fail the message schema; the 2,001-character name passes it, as the schema
  // sets no length, and is refused only when the finished request is measured.
  it.each([
    [
      'a Contact Us message with an empty field',
      CONTACT_FORM,
      { name: null, email: 'a@b.c', message: 'Hi', sendLocation: false },
    ],
    ['feedback of a type not offered', FEEDBACK_FORM, { feedType: 'Praise', name: 'Bob', message: 'Hi' }],
    ['feedback past the relay’s limit', FEEDBACK_FORM, { feedType: 'Bug', name: 'B'.repeat(2_001), message: 'Hi' }],
  ])('makes no message of %s', (_case, form, values) => {
    expect(form.message(values)).toBeUndefined();
  });

  it.each([
    [
      'Contact Us',
      CONTACT_FORM,
      'Message not sent',
      'Message sent! Your waiting message went out now that you are online.',
    ],
    [
      'Send Feedback',
      FEEDBACK_FORM,
      'Feedback not sent',
      'Feedback sent! Your waiting feedback went out now that you are online.',
    ],
  ])('%s says what became of its message in its own words', (_form, form, unsent, sentNote) => {
    expect(form.unsent.header).toBe(unsent);
    expect(form.sentNote).toBe(sentNote);
  });

  // `as const` keeps each feedType a literal instead of widening it to string. 'Bug' is a choice
  // the user made, so it counts as touched even with both texts empty.
  it.each([
    [{ feedType: 'General Feedback', name: '', message: null }, true],
    [{ feedType: null, name: null, message: '' }, true],
    [{ feedType: 'Bug', name: '', message: '' }, false],
  ] as const)('counts feedback %j as untouched: %s', (draft, untouched) => {
    expect(FEEDBACK_FORM.untouched(draft)).toBe(untouched);
  });
});
