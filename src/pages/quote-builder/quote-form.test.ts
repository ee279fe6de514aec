/*
 * Checks the rule that any text counts as an amount and only empty text does not. The compiler is
 * imported first so that Angular's forms package can load in Node without a build step.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';

import { createQuoteForm } from './quote-form';

describe('createQuoteForm', () => {
  it('starts empty, so Request Quote starts disabled', () => {
    const form = createQuoteForm();
    expect(form.controls.amount.value).toBe('');
    expect(form.valid).toBe(false);
  });

  it.each(['5', '0', '-3', '2.50', '1e3'])('accepts %s and keeps it as typed', (typed) => {
    const form = createQuoteForm();
    form.controls.amount.setValue(typed);
    expect(form.valid).toBe(true);
    expect(form.controls.amount.value).toBe(typed);
  });

  it('is invalid again once the entry is cleared', () => {
    const form = createQuoteForm();
    form.controls.amount.setValue('4');
    form.controls.amount.setValue('');
    expect(form.valid).toBe(false);
  });

  // A form shared between calls would carry the 7 over into the next item's dialog.
  it('starts afresh for every dialog', () => {
    const first = createQuoteForm();
    first.controls.amount.setValue('7');
    expect(createQuoteForm().controls.amount.value).toBe('');
  });
});
