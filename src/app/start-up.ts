import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import type { FirebaseOptions } from 'firebase/app';

import { firstScreenIdle } from '../providers/first-screen/first-screen';
import { AppUpdates } from './app-updates';

/**
 * What Home does not need starts once Home is idle, at most a couple of seconds after it has painted: the messages
 * left waiting for a connection, the offline shell's update watch and the cloud client, whose code is fetched only
 * then.
 */
export function provideStartWhenIdle(firebase: FirebaseOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    void firstScreenIdle()
      .then(() => {
        // Fetched only then, with the messaging code and its record schemas, which Home does not use.
        void import('../providers/messaging/waiting-outbox').then(({ WaitingOutbox }) =>
          injector.get(WaitingOutbox).start(),
        );
        injector.get(AppUpdates).watch();
        return import('firebase/app');
      })
      .then(({ initializeApp }) => initializeApp(firebase))
      .catch((err: unknown) => console.error(err));
  });
}
