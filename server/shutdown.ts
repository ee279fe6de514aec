import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

type ShutdownOutcome = 'finished' | 'cut';

/** What the server's close looks like to the services on it. */
interface Shutdown {
  /** True from the moment the server begins to close. */
  readonly closing: boolean;
  /** Aborts when the grace for requests under way is over: work still open then is cut short and answered. */
  readonly graceOver: AbortSignal;
  /** How long requests under way may take once the server begins to close. */
  readonly graceMs: number;
  /** `cut` once connections had to be closed under unfinished requests. */
  readonly outcome: ShutdownOutcome;
  /** Closes every connection now (a second Ctrl-C). */
  cutNow(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    shutdown: Shutdown;
  }
}

/** Time for the answers of work cut short at the end of the grace to go out before the connections are closed. */
const ANSWER_MARGIN_MS = 1_000;

/**
 * The server's close: from its start every reply says "Connection: close" and a connection left idle by a reply
 * is closed when that reply ends, so kept-alive connections do not hold the close. Requests under way get
 * `graceMs`; then `graceOver` aborts, and connections still open `ANSWER_MARGIN_MS` later are closed.
 */
export const gracefulShutdown = fp<{ graceMs: number }>(
  async (app, { graceMs }) => {
    const graceOver = new AbortController();
    const timers: NodeJS.Timeout[] = [];
    let closing = false;
    let outcome: ShutdownOutcome = 'finished';
    const cutNow = (): void => {
      outcome = 'cut';
      graceOver.abort();
      app.server.closeAllConnections();
    };
    app.decorate('shutdown', {
      get closing() {
        return closing;
      },
      graceOver: graceOver.signal,
      graceMs,
      get outcome() {
        return outcome;
      },
      cutNow,
    } satisfies Shutdown);

    app.addHook('preClose', async () => {
      closing = true;
      timers.push(
        setTimeout(() => {
          graceOver.abort();
          timers.push(setTimeout(cutNow, ANSWER_MARGIN_MS));
        }, graceMs),
      );
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });
    app.addHook('onResponse', async () => {
      if (closing) setImmediate(() => app.server.closeIdleConnections());
    });
    app.addHook('onClose', async () => {
      for (const timer of timers) clearTimeout(timer);
    });
  },
  { name: 'graceful-shutdown', fastify: '5.x' },
);

/** SIGTERM and SIGINT close the server gracefully and exit 0; a second signal closes what is left at once. */
export function closeOnSignals(app: FastifyInstance): void {
  let closing: Promise<void> | undefined;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (closing) return app.shutdown.cutNow();
    app.log.info({ signal, graceMs: app.shutdown.graceMs }, 'shutting down: finishing the requests under way');
    closing = app.close().then(
      () => {
        if (app.shutdown.outcome === 'cut') {
          app.log.warn('closed the connections of requests still unfinished at the deadline');
        }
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
