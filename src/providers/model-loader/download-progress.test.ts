/*
 * Checks how the bodies of weight files become download fractions and come back whole. Each test
 * collects the fractions it is told in an array; the first two feed the bodies part by part
 * through streams they control. After a send they wait one timer turn, so that the pending reads
 * have run before the latest fraction is examined.
 */
import { describe, expect, it } from 'vitest';

import { DownloadProgress } from './model-cache';

/** A response whose body arrives in parts that the test hands over one by one. */
function heldResponse() {
  // The stream calls `start` while it is being constructed, so this is set before `send` or `end`
  // can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  return {
    response: new Response(body),
    send: (bytes: number, fill = 1) => controller.enqueue(new Uint8Array(bytes).fill(fill)),
    end: () => controller.close(),
  };
}

/** Lets the reader take what has been handed over. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DownloadProgress', () => {
  it('moves with the bytes of a one-file model as they arrive, and keeps the body whole', async () => {
    const told: number[] = [];
    const progress = new DownloadProgress({ files: 1, bytes: 1000 }, (fraction) => told.push(fraction));
    const held = heldResponse();
    const body = progress.read(held.response);
    held.send(250, 1);
    await settle();
    expect(told.at(-1)).toBe(0.25);
    held.send(400, 2);
    await settle();
    // Fractions are cumulative: (250 + 400) / 1000.
    expect(told.at(-1)).toBe(0.65);
    held.send(350, 3);
    held.end();
    const bytes = new Uint8Array(await body);
    expect(bytes).toHaveLength(1000);
    // Index 250 is the first byte of the second part, so a part copied to the wrong offset would
    // show here.
    expect([bytes[0], bytes[250], bytes[999]]).toEqual([1, 2, 3]);
    // The whole download is told once its last byte is in, before the model is built.
    expect(told.at(-1)).toBe(1);
    expect(told).toEqual([...told].sort((a, b) => a - b));
  });

  it('counts the bytes of several files together', async () => {
    const told: number[] = [];
    const progress = new DownloadProgress({ files: 2, bytes: 400 }, (fraction) => told.push(fraction));
    const [first, second] = [heldResponse(), heldResponse()];
    // Not awaited yet: neither body ends until further down, so waiting here would hang.
    const bodies = [progress.read(first.response), progress.read(second.response)];
    first.send(100);
    second.send(100);
    await settle();
    expect(told.at(-1)).toBe(0.5);
    first.send(100);
    first.end();
    second.send(100);
    second.end();
    await Promise.all(bodies);
    expect(told.at(-1)).toBe(1);
  });

  it('counts whole files where the weight specs do not tell the size', async () => {
    const told: number[] = [];
    const progress = new DownloadProgress({ files: 4, bytes: undefined }, (fraction) => told.push(fraction));
    await progress.read(new Response(new Uint8Array(10)));
    // One file of four; its 10 bytes play no part.
    expect(told).toEqual([0.25]);
  });
});
