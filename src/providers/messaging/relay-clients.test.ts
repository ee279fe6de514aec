/*
 * Runs the mail relay post and the address lookup against a fake HttpClient whose answer each test
 * picks: a reply, an error status or silence. A relay post ends in a RelayOutcome even when the
 * request fails, while a lookup gives the parsed reply or rejects once its wait is over. Both
 * waits run on fake timers, so no test takes the real seconds. The last group checks which
 * addresses get the service worker bypass header.
 */
import '@angular/compiler';
import { HttpClient, HttpErrorResponse, type HttpHeaders } from '@angular/common/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEVER, of, throwError, type Observable } from 'rxjs';

import { createWith } from '../../../tests/support/injection';
import { APP_SETTINGS } from '../../environments/app-settings';
import type { EndpointSettings } from '../../environments/settings';
import { GeocodingClient } from './geocoding-client';
import { MailRelayProvider } from './mail-relay';
import type { RelayOutcome } from './relay-outcome';
import { GEOCODING_TIMEOUT_MS, RELAY_TIMEOUT_MS } from './request-timeouts';
import { sameOriginBypass } from './worker-bypass';

const settings: EndpointSettings = {
  mailRelayUrl: 'https://relay.test/app/sendmail',
  geocodingUrl: 'https://geo.test',
  geocodingApiKey: 'KEY',
  issueTrackerUrl: '',
  privacyPolicyUrl: '',
  modelStorageUrl: '',
  imagenetModelUrl: '',
  modelNumber: 1,
};

/**
 * The answer is a function so that each request gets its own observable. Both clients are built
 * without arguments inside createWith, where the fake HttpClient and the settings are provided for
 * them to inject.
 */
function clients(answer: () => Observable<unknown>) {
  const http = { post: vi.fn(answer), get: vi.fn(answer) };
  const { instance } = createWith(
    [
      { provide: HttpClient, useValue: http },
      { provide: APP_SETTINGS, useValue: settings },
      MailRelayProvider,
      GeocodingClient,
    ],
    () => ({ relay: new MailRelayProvider(), geocoding: new GeocodingClient() }),
  );
  return { ...instance, http };
}

const request = { subject: 'Ann', text: 'Hi', email: 'ann@x.io' };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Runs after a failed test too, so a fake clock does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the mail relay post', () => {
  it('goes to the relay address of the injected settings, past the service worker', async () => {
    const { relay, http } = clients(() => of('sent'));
    expect(await relay.post(request)).toEqual({ kind: 'sent' });
    // The mock is typed after an answer without parameters, so its recorded calls count as empty
    // and need the cast through unknown.
    const [url, body, options] = http.post.mock.calls[0] as unknown as [string, unknown, { headers: HttpHeaders }];
    expect([url, body]).toEqual([settings.mailRelayUrl, request]);
    // Compares the whole list of names, which also shows that a post without a key sends no
    // Idempotency-Key.
    expect(options.headers.keys()).toEqual(['ngsw-bypass']);
  });

  it('carries the message key in an Idempotency-Key header, the body unchanged', async () => {
    const { relay, http } = clients(() => of('sent'));
    expect(await relay.post(request, 'k-3f1c2a9e-5b7d-4e11')).toEqual({ kind: 'sent' });
    const [url, body, options] = http.post.mock.calls[0] as unknown as [string, unknown, { headers: HttpHeaders }];
    expect([url, body]).toEqual([settings.mailRelayUrl, request]);
    expect(options.headers.get('Idempotency-Key')).toBe('k-3f1c2a9e-5b7d-4e11');
  });

  // The rows follow failureOutcome: status 0 is no answer, a string `error` inside an object body
  // is a refusal with that text, and without one 502, 503 and 504 are unanswered. So a 502 with
  // the relay's JSON is refused, a 502 with an HTML page is not, and a 500 with "oops" is refused
  // without a text.
  it.each([
    [
      "an error status with the relay's text",
      new HttpErrorResponse({ status: 429, error: { error: 'Rate limit exceeded, retry in 1 minute' } }),
      { kind: 'refused', error: 'Rate limit exceeded, retry in 1 minute' },
    ],
    ['an error status without it', new HttpErrorResponse({ status: 500, error: 'oops' }), { kind: 'refused' }],
    [
      "the relay's own 502",
      new HttpErrorResponse({ status: 502, error: { error: 'The message could not be handed to the mail service' } }),
      { kind: 'refused', error: 'The message could not be handed to the mail service' },
    ],
    ['no connection', new HttpErrorResponse({ status: 0 }), { kind: 'unanswered' }],
    ["an off-line service worker's 504", new HttpErrorResponse({ status: 504, error: null }), { kind: 'unanswered' }],
    [
      "a proxy's 502 page",
      new HttpErrorResponse({ status: 502, error: '<html>Bad Gateway</html>' }),
      { kind: 'unanswered' },
    ],
    ["a proxy's 503", new HttpErrorResponse({ status: 503, error: 'Service Unavailable' }), { kind: 'unanswered' }],
  ])('tells %s apart', async (_case, failure, outcome) => {
    expect(await clients(() => throwError(() => failure)).relay.post(request)).toEqual(outcome);
  });

  // isSentReply compares strictly, so "Sent" with a capital is already a refusal.
  it.each([
    ['any other reply', () => of('Sent')],
    ['a failed request', () => throwError(() => new HttpErrorResponse({ status: 502 }))],
  ])('counts %s as not sent', async (_case, answer) => {
    expect((await clients(answer).relay.post(request)).kind).not.toBe('sent');
  });

  it('logs a failed post as one line of text naming the relay address and the status', async () => {
    // Angular builds the error's message from url, status and statusText, so the expected line
    // needs all three.
    const failure = new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway', url: settings.mailRelayUrl });
    await clients(() => throwError(() => failure)).relay.post(request);
    expect(console.error).toHaveBeenCalledWith(
      'Mail relay: Http failure response for https://relay.test/app/sendmail: 502 Bad Gateway',
    );
  });

  it(`gives up after ${RELAY_TIMEOUT_MS} ms without an answer, as not sent`, async () => {
    // Replaced before the post, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const { relay } = clients(() => NEVER);
    let outcome: RelayOutcome | undefined;
    void relay.post(request).then((answered) => (outcome = answered));
    // At 19,999 ms the post is still open and the next millisecond ends it. The async form also
    // runs promise callbacks, so `outcome` is set before it is checked.
    await vi.advanceTimersByTimeAsync(RELAY_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'unanswered' });
    expect(console.error).toHaveBeenCalledWith('Mail relay: no answer within 20 s');
  });
});

describe('the address lookup', () => {
  it('asks the injected geocoder with the injected key, a plain GET to another origin', async () => {
    const { geocoding, http } = clients(() => of('{"results":[]}'));
    expect(await geocoding.lookup(12.5, -70.25)).toEqual({ results: [] });
    // The headers must stay empty: a custom header on a request to another origin makes the
    // browser send a preflight first.
    expect(http.get).toHaveBeenCalledWith('https://geo.test/maps/api/geocode/json?latlng=12.5,-70.25&key=KEY', {
      responseType: 'text',
      headers: {},
    });
  });

  it('reads the body of an error status as the reply', async () => {
    const failure = new HttpErrorResponse({ status: 403, error: '{"status":"REQUEST_DENIED"}' });
    const { geocoding } = clients(() => throwError(() => failure));
    expect(await geocoding.lookup(0, 0)).toEqual({ status: 'REQUEST_DENIED' });
  });

  it(`fails after ${GEOCODING_TIMEOUT_MS} ms without an answer`, async () => {
    vi.useFakeTimers();
    const { geocoding } = clients(() => NEVER);
    // Unlike the relay post, a lookup rejects on a timeout, so the error is caught into a variable
    // that is undefined until then.
    let failure: unknown;
    void geocoding.lookup(0, 0).catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(GEOCODING_TIMEOUT_MS - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error('Address lookup: no answer within 10 s'));
  });
});

describe('the service worker bypass of a lookup', () => {
  // An origin is scheme, host and port, so 8443 differs from the default 443 of https; a bare path
  // belongs to the app's own origin.
  it.each([
    ['the app origin', 'https://app.test/maps/api/geocode/json', { 'ngsw-bypass': 'true' }],
    ['a path on it', '/maps/api/geocode/json', { 'ngsw-bypass': 'true' }],
    ['another origin', 'https://maps.example/maps/api/geocode/json', {}],
    ['another port', 'https://app.test:8443/maps/api/geocode/json', {}],
  ])('for %s', (_case, url, headers) => {
    expect(sameOriginBypass(url, 'https://app.test')).toEqual(headers);
  });

  it('is left out where there is no page', () => {
    expect(sameOriginBypass('https://app.test/x', undefined)).toEqual({});
  });
});
