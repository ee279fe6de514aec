/*
 * Checks how the TensorFlow.js runtime chooses a compute backend and what happens when one cannot
 * start. The order comes from the defaults, from the WebGL renderer name or from an explicit list;
 * load settles on the first listed backend that initialises and reports it in the backend field.
 * The loading tests each build their own runtime with an explicit list.
 */
import { describe, expect, it } from 'vitest';

import { backendOrder, defaultBackends, TfjsClassifierRuntime } from '../platform/classifier-runtime';

// Each test file runs in a process of its own, so switching the backend here
// leaves the other files alone.
describe('TfjsClassifierRuntime', () => {
  it('defaults to the CPU backend outside a browser', () => {
    expect(defaultBackends()).toEqual(['cpu']);
  });

  // Names of software renderers put WASM first; hardware GPUs and an unknown renderer put WebGL
  // first.
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', 'wasm'],
    ['Google SwiftShader', 'wasm'],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', 'wasm'],
    ['Microsoft Basic Render Driver', 'wasm'],
    ['Adreno (TM) 730', 'webgl'],
    ['Mali-G78 MC20', 'webgl'],
    ['Apple GPU', 'webgl'],
    [undefined, 'webgl'],
  ])('with the WebGL renderer %j, tries %s first', (renderer, first) => {
    const order = backendOrder(renderer);
    expect(order[0]).toBe(first);
    // The renderer may change only the order: all three backends must remain as fallbacks. The
    // copy keeps sort from reordering the original.
    expect([...order].sort()).toEqual(['cpu', 'wasm', 'webgl']);
  });

  it('loads TensorFlow.js once and answers every caller with it', async () => {
    const runtime = new TfjsClassifierRuntime({ backends: ['cpu'] });
    expect(runtime.backend).toBeUndefined();
    // The second call starts before the first has finished, so both must share one load.
    const [a, b] = await Promise.all([runtime.load(), runtime.load()]);
    expect(a).toBe(b);
    expect(runtime.backend).toBe('cpu');
    expect(a.getBackend()).toBe('cpu');
    expect(typeof a.loadLayersModel).toBe('function');
  });

  it('falls back to the next backend when one does not initialise (no WebGL in Node)', async () => {
    const runtime = new TfjsClassifierRuntime({ backends: ['webgl', 'cpu'] });
    const tf = await runtime.load();
    expect(runtime.backend).toBe('cpu');
    expect(tf.getBackend()).toBe('cpu');
  });

  it('can run on the WASM backend', async () => {
    const runtime = new TfjsClassifierRuntime({ backends: ['wasm'] });
    const tf = await runtime.load();
    expect(runtime.backend).toBe('wasm');
    // tidy disposes the input tensor but lets the returned one live, so sum needs its own dispose
    // once its data is read.
    const sum = tf.tidy(() => tf.add(tf.tensor1d([1, 2]), 1));
    expect(Array.from(await sum.data())).toEqual([2, 3]);
    sum.dispose();
  });

  it('fails when no backend initialises, and may be retried', async () => {
    const runtime = new TfjsClassifierRuntime({ backends: ['webgl'] });
    await expect(runtime.load()).rejects.toThrow(/No TensorFlow.js backend could be initialised/);
    await expect(runtime.load()).rejects.toThrow(/webgl/);
  });
});
