import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Query parameters whose values never reach the log: an API key, and the position of the user. */
const hiddenParameters = ['key', 'latlng'];

/** The request address as the log shows it. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  for (const name of hiddenParameters) {
    if (params.has(name)) params.set(name, 'hidden');
  }
  return `${url.slice(0, query)}?${params.toString()}`;
}

interface LoggedRequest {
  method: string;
  url: string;
}

/** For the lines that carry the request (server errors): never its query secrets. */
export const requestSerializer = (request: LoggedRequest): Record<string, string> => ({
  method: request.method,
  url: loggedUrl(request.url),
});

/** The one line of a request: method, address, status and time taken. */
export const requestLine = (request: LoggedRequest, statusCode: number, ms: number) => ({
  method: request.method,
  url: loggedUrl(request.url),
  statusCode,
  responseTime: Math.round(ms * 10) / 10,
});

/** One line per request, written when its reply has gone. */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The line is written once the reply is known.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = requestLine(request, reply.statusCode, reply.elapsedTime);
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  /** Client errors show in the request's own line; server errors keep their stack in a line of their own. */
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ req: request, err: error }, error.message);
  }
}
