import { describe, expect, it } from 'vitest';

import { isEmptyForm } from './form-draft';
import { CONTACT_FORM, FEEDBACK_FORM } from './message-forms';
import { unsentAlert } from './relay-message';

const wording = {
  header: 'Message not sent',
  backInForm: 'It is back in the form.',
  shownBelow: 'This is what it said:',
};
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
  it.each([
    ['a Contact Us draft', contact, contact],
    ['one without the checkbox', { name: 'Ann', email: null, message: 'Hi' }, undefined],
    ['one with a number', { ...contact, name: 3 }, undefined],
    ['a list', [contact], undefined],
    ['nothing', undefined, undefined],
  ])('%s reads as %j', (_case, stored, draft) => {
    expect(CONTACT_FORM.readDraft(stored)).toEqual(draft);
  });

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

  it.each([
    [{ name: null, email: null, message: null }, true],
    [{ name: '', email: null, message: '' }, true],
    [{ name: null, email: null, message: ' ' }, false],
  ])('a form holding %j is empty: %s', (values, empty) => {
    expect(isEmptyForm(values)).toBe(empty);
  });
});
