import '@angular/compiler';
import { EnvironmentInjector, Injector, runInInjectionContext, type Provider } from '@angular/core';

/** Builds a screen or service as Angular would, with the given providers in place of the real ones. */
export function createWith<T>(providers: Provider[], build: () => T): { instance: T; destroy: () => void } {
  const injector = Injector.create({ providers });
  if (!(injector instanceof EnvironmentInjector)) throw new Error('Expected an environment injector');
  let destroyed = false;
  const destroy = (): void => {
    if (!destroyed) injector.destroy();
    destroyed = true;
  };
  return { instance: runInInjectionContext(injector, build), destroy };
}

/** A promise with its settle functions, to answer a call when the test says so. */
export function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every already settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}
