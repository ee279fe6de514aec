import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { mailRelayUrl } from '../../environments/environment';
import { isSentReply, type MailRelayRequest } from './relay-message';

/** Posts one message to the mail relay and tells whether the relay answered "sent". */
@Injectable({ providedIn: 'root' })
export class MailRelayProvider {
  constructor(private readonly http: HttpClient) {}

  async send(request: MailRelayRequest): Promise<boolean> {
    try {
      const reply = await firstValueFrom(this.http.post<unknown>(mailRelayUrl, request, { responseType: 'json' }));
      // An empty body carries no value to report.
      if (reply !== null) console.log(reply);
      return isSentReply(reply);
    } catch (failure) {
      console.error(failure);
      return false;
    }
  }
}
