import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AlertContent, AlertPresenter } from '../../src/providers/platform/alerts';
import { type BackendName, ClassifierRuntime } from '../../src/providers/platform/classifier-runtime';

/** The backend the unit tests run on: TFJS_BACKEND=wasm picks WASM, the default is the CPU backend. */
export const testBackend = (): BackendName => (process.env['TFJS_BACKEND'] as BackendName | undefined) ?? 'cpu';

export const testRuntime = (): ClassifierRuntime => new ClassifierRuntime({ backends: [testBackend()] });

/** An alert presenter that records what it was asked to show. */
export interface RecordingAlerts {
  presenter: AlertPresenter;
  shown: AlertContent[];
}

export function recordingAlerts(): RecordingAlerts {
  const shown: AlertContent[] = [];
  const presenter = {
    show: async (content: AlertContent) => {
      shown.push(content);
    },
  } as unknown as AlertPresenter;
  return { presenter, shown };
}

/** A fresh temporary folder and its removal. */
export function tempFolder(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
