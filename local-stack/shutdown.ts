import type { FastifyInstance } from 'fastify';

export type ShutdownOutcome = 'finished' | 'cut';

/**
 * Stops accepting connections and lets the requests under way finish; those still unfinished after `graceMs` have
 * their connections closed. `cutNow` ends the wait early (a second Ctrl-C).
 */
export function closeGracefully(
  app: FastifyInstance,
  graceMs: number,
): { done: Promise<ShutdownOutcome>; cutNow(): void } {
  let outcome: ShutdownOutcome = 'finished';
  const cutNow = (): void => {
    outcome = 'cut';
    app.server.closeAllConnections();
  };
  const deadline = setTimeout(cutNow, graceMs);
  const done = app.close().then(() => {
    clearTimeout(deadline);
    return outcome;
  });
  return { done, cutNow };
}
