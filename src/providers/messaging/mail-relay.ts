import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';

import type { MailRelayRequest } from '../../../contracts/mail-relay';
import { APP_SETTINGS } from '../../environments/app-settings';
import { isSentReply } from './relay-message';
import { RELAY_TIMEOUT_MS } from './request-timeouts';

/** Posts one message to the mail relay and tells whether the relay answered "sent". */
@Injectable({ providedIn: 'root' })
export class MailRelayProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  async send(request: MailRelayRequest): Promise<boolean> {
    try {
      const reply = await firstValueFrom(
        this.http
          .post<unknown>(this.settings.mailRelayUrl, request, { responseType: 'json' })
          .pipe(timeout(RELAY_TIMEOUT_MS)),
      );
      // An empty body carries no value to report.
      if (reply !== null) console.log(reply);
      return isSentReply(reply);
    } catch (failure) {
      console.error(
        failure instanceof TimeoutError ? `Mail relay: no answer within ${RELAY_TIMEOUT_MS / 1000} s` : failure,
      );
      return false;
    }
  }
}
