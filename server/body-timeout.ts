import { Transform } from 'node:stream';

import type { preParsingAsyncHookHandler } from 'fastify';

const hasBody = (headers: Record<string, string | string[] | undefined>): boolean =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * Cuts a request whose body pauses longer than `ms`: the body parser gets a 408 error, which is answered (and the
 * connection closed) where a reply can still be made. Node's own limits only count from the connection's start.
 */
export function bodyTimeout(ms: number): preParsingAsyncHookHandler {
  return async (request, reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    const watched = new Transform({
      transform(chunk, _encoding, done) {
        timer.refresh();
        done(null, chunk);
      },
    });
    const timer = setTimeout(() => {
      if (reply.sent) return;
      reply.header('connection', 'close');
      watched.destroy(Object.assign(new Error('The request body stopped arriving'), { statusCode: 408 }));
    }, ms);
    const stop = (): void => clearTimeout(timer);
    // A body nobody reads (a reply made before parsing) must not throw when it is cut.
    watched.on('error', stop);
    watched.once('end', stop);
    watched.once('close', stop);
    reply.raw.once('close', stop);
    payload.once('error', (error) => watched.destroy(error));
    return payload.pipe(watched);
  };
}
