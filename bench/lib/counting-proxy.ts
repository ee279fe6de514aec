import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Bytes that crossed the proxy towards the browser, by path. */
export interface ProxyCount {
  total: number;
  byPath: Map<string, number>;
}

/** A slow network made at the proxy: every request of the browser crosses it, a service worker's too. */
export interface ProxyNetwork {
  /** Round-trip time, in ms: half on the way up, half on the way down; a new connection costs one more. */
  roundTripMs: number;
  /** Download speed of the one link that all replies share, in bits per second. */
  downloadBitsPerSecond: number;
}

export interface CountingProxy {
  /** Base address, ending in a slash. */
  url: string;
  /** Starts a new count and returns it; it grows as replies pass. */
  count(): ProxyCount;
  /** When the last reply byte crossed the proxy (performance.now() of this process), or -1 before any. */
  lastByteAt(): number;
  close(): Promise<void>;
}

/** A reply's status line and headers as they go over the wire. */
function headerBytes(statusCode: number, rawHeaders: readonly string[]): number {
  let bytes = `HTTP/1.1 ${statusCode} \r\n\r\n`.length;
  for (let i = 0; i < rawHeaders.length; i += 2) bytes += rawHeaders[i]!.length + rawHeaders[i + 1]!.length + 4;
  return bytes;
}

/** Bytes sent down the slow link as one piece, so that a large chunk does not arrive in one burst. */
const PIECE = 8 * 1024;

/**
 * The shared download link of a slow network: each piece takes its turn on the link at its speed, then half a
 * round trip to arrive; pieces arrive in the order they were sent, which keeps every reply whole. Without a
 * network, everything is passed on at once.
 */
function downLink(network: ProxyNetwork | undefined) {
  let free = 0;
  const queue: { at: number; send: () => void }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const pump = (): void => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) queue.shift()!.send();
    if (queue.length > 0) timer = setTimeout(pump, Math.max(1, queue[0]!.at - now));
  };
  return (bytes: number, send: () => void): void => {
    if (network === undefined) return send();
    free = Math.max(performance.now(), free) + (bytes * 8 * 1000) / network.downloadBitsPerSecond;
    queue.push({ at: free + network.roundTripMs / 2, send });
    timer ??= setTimeout(pump, Math.max(0, queue[0]!.at - performance.now()));
  };
}

/**
 * A proxy in front of a server that counts the bytes of every reply (status line, headers and the body as
 * sent, compressed where the server compressed it): what a device downloads, whoever answers inside the
 * browser (a service worker's cache is not counted, since nothing crosses the network for it). With a
 * `network`, the replies cross it at its speed and delay.
 */
export async function startCountingProxy(target: string, port: number, network?: ProxyNetwork): Promise<CountingProxy> {
  const upstream = new URL(target);
  let current: ProxyCount = { total: 0, byPath: new Map() };
  let lastByteAt = -1;
  const add = (count: ProxyCount, path: string, bytes: number): void => {
    count.total += bytes;
    count.byPath.set(path, (count.byPath.get(path) ?? 0) + bytes);
    lastByteAt = performance.now();
  };
  const link = downLink(network);
  const seenSockets = new WeakSet<object>();
  const server: Server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://proxy').pathname;
    const counted = current;
    // The way up: half a round trip, and a whole one more for the handshake of a new connection.
    const upDelay =
      network === undefined
        ? 0
        : network.roundTripMs / 2 + (seenSockets.has(incoming.socket) ? 0 : network.roundTripMs);
    seenSockets.add(incoming.socket);
    setTimeout(() => {
      const forward = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (reply) => {
          const head = headerBytes(reply.statusCode ?? 502, reply.rawHeaders);
          link(head, () => {
            add(counted, path, head);
            outgoing.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
          });
          reply.on('data', (chunk: Buffer) => {
            for (let at = 0; at < chunk.length; at += PIECE) {
              const piece = chunk.subarray(at, at + PIECE);
              link(piece.length, () => {
                add(counted, path, piece.length);
                outgoing.write(piece);
              });
            }
          });
          reply.on('end', () => link(0, () => outgoing.end()));
        },
      );
      forward.on('error', () => outgoing.destroy());
      incoming.pipe(forward);
    }, upDelay);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    count: () => (current = { total: 0, byPath: new Map() }),
    lastByteAt: () => lastByteAt,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
