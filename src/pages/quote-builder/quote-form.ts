import { FormControl, FormGroup, Validators } from '@angular/forms';

export type QuoteForm = FormGroup<{ amount: FormControl<string> }>;

/**
 * The quantity form, holding the amount as the text typed. The number entry hands over
 * empty text for anything that is not a number, so required is the whole check.
 */
export function createQuoteForm(): QuoteForm {
  return new FormGroup({ amount: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
}
