import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Bytes that crossed the proxy towards the browser, by path. */
export interface ProxyCount {
  total: number;
  byPath: Map<string, number>;
}

export interface CountingProxy {
  /** Base address, ending in a slash. */
  url: string;
  /** Starts a new count and returns it; it grows as replies pass. */
  count(): ProxyCount;
  close(): Promise<void>;
}

/** A reply's status line and headers as they go over the wire. */
function headerBytes(statusCode: number, rawHeaders: readonly string[]): number {
  let bytes = `HTTP/1.1 ${statusCode} \r\n\r\n`.length;
  for (let i = 0; i < rawHeaders.length; i += 2) bytes += rawHeaders[i]!.length + rawHeaders[i + 1]!.length + 4;
  return bytes;
}

/**
 * A proxy in front of a server that counts the bytes of every reply (status line, headers and the body as
 * sent, compressed where the server compressed it): what a device downloads, whoever answers inside the
 * browser (a service worker's cache is not counted, since nothing crosses the network for it).
 */
export async function startCountingProxy(target: string, port: number): Promise<CountingProxy> {
  const upstream = new URL(target);
  let current: ProxyCount = { total: 0, byPath: new Map() };
  const add = (count: ProxyCount, path: string, bytes: number): void => {
    count.total += bytes;
    count.byPath.set(path, (count.byPath.get(path) ?? 0) + bytes);
  };
  const server: Server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://proxy').pathname;
    const counted = current;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (reply) => {
        add(counted, path, headerBytes(reply.statusCode ?? 502, reply.rawHeaders));
        outgoing.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
        reply.on('data', (chunk: Buffer) => add(counted, path, chunk.length));
        reply.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    count: () => (current = { total: 0, byPath: new Map() }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
