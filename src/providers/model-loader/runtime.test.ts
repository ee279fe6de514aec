import { describe, expect, it } from 'vitest';

import { ClassifierRuntime, defaultBackends } from '../platform/classifier-runtime';

// Each test file runs in a process of its own, so switching the backend here
// leaves the other files alone.
describe('ClassifierRuntime', () => {
  it('defaults to the CPU backend outside a browser', () => {
    expect(defaultBackends()).toEqual(['cpu']);
  });

  it('loads TensorFlow.js once and answers every caller with it', async () => {
    const runtime = new ClassifierRuntime({ backends: ['cpu'] });
    expect(runtime.backend).toBeUndefined();
    const [a, b] = await Promise.all([runtime.load(), runtime.load()]);
    expect(a).toBe(b);
    expect(runtime.backend).toBe('cpu');
    expect(a.getBackend()).toBe('cpu');
    expect(typeof a.loadLayersModel).toBe('function');
  });

  it('falls back to the next backend when one does not initialise (no WebGL in Node)', async () => {
    const runtime = new ClassifierRuntime({ backends: ['webgl', 'cpu'] });
    const tf = await runtime.load();
    expect(runtime.backend).toBe('cpu');
    expect(tf.getBackend()).toBe('cpu');
  });

  it('can run on the WASM backend', async () => {
    const runtime = new ClassifierRuntime({ backends: ['wasm'] });
    const tf = await runtime.load();
    expect(runtime.backend).toBe('wasm');
    const sum = tf.tidy(() => tf.add(tf.tensor1d([1, 2]), 1));
    expect(Array.from(await sum.data())).toEqual([2, 3]);
    sum.dispose();
  });

  it('fails when no backend initialises, and may be retried', async () => {
    const runtime = new ClassifierRuntime({ backends: ['webgl'] });
    await expect(runtime.load()).rejects.toThrow(/No TensorFlow.js backend could be initialised/);
    await expect(runtime.load()).rejects.toThrow(/webgl/);
  });
});
