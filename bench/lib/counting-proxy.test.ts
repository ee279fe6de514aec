/*
 * Runs the proxy in front of a real local HTTP server and checks that replies arrive whole and
 * that their bytes land in the right count. The target answers with as many bytes of value 7 as
 * the `size` query asks for, so each test knows the body to expect. The tests share this target;
 * the slow-network test starts and closes a proxy of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type CountingProxy, startCountingProxy } from './counting-proxy';

let target: ReturnType<typeof createServer>;
let proxy: CountingProxy;

beforeAll(async () => {
  target = createServer((request, response) => {
    const size = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('size') ?? '0');
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end(Buffer.alloc(size, 7));
  });
  // The target must be listening first: port 0 lets the system pick, and the proxy needs the
  // chosen port.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  proxy = await startCountingProxy(`http://127.0.0.1:${(target.address() as AddressInfo).port}/`, 0);
});

afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => target.close(resolve));
});

describe('the counting proxy', () => {
  it('passes replies through whole and counts their bodies and headers, by path, per count', async () => {
    const first = proxy.count();
    const body = await (await fetch(`${proxy.url}models/a.bin?size=5000`)).arrayBuffer();
    expect(body.byteLength).toBe(5000);
    await fetch(`${proxy.url}index.html?size=100`).then((reply) => reply.arrayBuffer());
    // Above 5000 because the status line and headers count too; the next check allows them under
    // 400 bytes.
    expect(first.byPath.get('/models/a.bin')).toBeGreaterThan(5000);
    expect(first.byPath.get('/models/a.bin')).toBeLessThan(5000 + 400);
    expect(first.total).toBe([...first.byPath.values()].reduce((sum, bytes) => sum + bytes, 0));

    // A new count replaces the current one, so later requests leave `first` unchanged.
    const second = proxy.count();
    await fetch(`${proxy.url}x?size=10`).then((reply) => reply.arrayBuffer());
    expect([...second.byPath.keys()]).toEqual(['/x']);
    expect(first.byPath.has('/x')).toBe(false);
  });
});

describe('the counting proxy with a slow network', () => {
  it('passes every reply whole, many at once, each in its order', async () => {
    const slow = await startCountingProxy(`http://127.0.0.1:${(target.address() as AddressInfo).port}/`, 0, {
      roundTripMs: 2,
      downloadBitsPerSecond: 400e6,
    });
    try {
      const count = slow.count();
      // 0 gives a reply of headers alone; 9_000 is more than one 8 KiB piece of the link.
      const sizes = [1, 9_000, 70_000, 250_000, 33_333, 0, 120_000];
      const bodies = await Promise.all(
        sizes.map((size, i) => fetch(`${slow.url}r${i}?size=${size}`).then((reply) => reply.arrayBuffer())),
      );
      expect(bodies.map((body) => body.byteLength)).toEqual(sizes);
      expect(bodies.every((body) => new Uint8Array(body).every((byte) => byte === 7))).toBe(true);
      expect(count.byPath.get('/r4')).toBeGreaterThan(33_333);
      expect(slow.lastByteAt()).toBeGreaterThan(0);
    } finally {
      await slow.close();
    }
  });
});
