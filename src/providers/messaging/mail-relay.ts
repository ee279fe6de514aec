import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';

import { IDEMPOTENCY_KEY_HEADER } from '../../../contracts/mail-relay';
import type { MailRelayRequest } from '../../../contracts/mail-relay-request';
import { APP_SETTINGS } from '../../environments/app-settings';
import { failureText } from '../failure-text';
import { failureOutcome, replyOutcome, type RelayOutcome } from './relay-outcome';
import { RELAY_TIMEOUT_MS } from './request-timeouts';
import { WORKER_BYPASS } from './worker-bypass';

/** Posts one message to the mail relay and tells what became of it. */
@Injectable({ providedIn: 'root' })
export class MailRelayProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Posts `request`; with a key, a repeat of the same message makes no second mail. The post bypasses the web
   * app's service worker, so that with no connection it fails as off-line (the relay allows the header).
   */
  async post(request: MailRelayRequest, key?: string): Promise<RelayOutcome> {
    const headers = new HttpHeaders({
      ...WORKER_BYPASS,
      ...(key === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: key }),
    });
    try {
      const reply = await firstValueFrom(
        this.http
          .post<unknown>(this.settings.mailRelayUrl, request, { responseType: 'json', headers })
          .pipe(timeout(RELAY_TIMEOUT_MS)),
      );
      // An empty body carries no value to report.
      if (reply !== null) console.log(reply);
      return replyOutcome(reply);
    } catch (failure) {
      const what =
        failure instanceof TimeoutError ? `no answer within ${RELAY_TIMEOUT_MS / 1000} s` : failureText(failure);
      console.error(`Mail relay: ${what}`);
      return failureOutcome(failure);
    }
  }
}
