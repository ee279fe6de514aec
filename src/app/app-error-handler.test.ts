// The HTTP package ships partially compiled classes, which need the JIT compiler here.
import '@angular/compiler';

import { HttpErrorResponse } from '@angular/common/http';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  afterEach(() => errors.mockClear());

  const failure = new Error('The label table has no record for class 53');
  it.each([
    ['an Error, with its stack', failure, failure],
    [
      'an HTTP failure, as its text',
      new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: 'https://app.holmcrag.invalid/x.json' }),
      'Unhandled failure: Http failure response for https://app.holmcrag.invalid/x.json: 404 Not Found',
    ],
    ['a rejected text', 'cancelled', 'Unhandled failure: cancelled'],
  ])('logs %s', (_case, thrown, logged) => {
    new AppErrorHandler().handleError(thrown);
    expect(errors).toHaveBeenCalledExactlyOnceWith(logged);
  });
});
