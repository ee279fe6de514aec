import type { FastifyInstance } from 'fastify';

type ShutdownOutcome = 'finished' | 'cut';

/**
 * Stops accepting connections and lets the requests under way finish; those still unfinished after `graceMs` have
 * their connections closed. `cutNow` ends the wait early (a second Ctrl-C).
 */
function closeGracefully(app: FastifyInstance, graceMs: number): { done: Promise<ShutdownOutcome>; cutNow(): void } {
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

/**
 * While the server closes, each connection ends with its current reply: replies not yet begun say
 * "Connection: close", and a connection left idle by a reply begun earlier is closed when that reply ends.
 */
export function endConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async () => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
  });
}

/** SIGTERM and SIGINT close the server gracefully and exit; a second signal closes what is left at once. */
export function closeOnSignals(app: FastifyInstance, graceMs: number): void {
  let shutdown: ReturnType<typeof closeGracefully> | undefined;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (shutdown) return shutdown.cutNow();
    app.log.info({ signal, graceMs }, 'shutting down: finishing the requests under way');
    shutdown = closeGracefully(app, graceMs);
    void shutdown.done.then(
      (outcome) => {
        if (outcome === 'cut') app.log.warn('closed the connections of requests still unfinished at the deadline');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
