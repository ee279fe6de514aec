/*
 * Gathers the host's processor, memory, system, Node and browser version into one record and
 * renders it as a line of text. A browser that is absent or fails to run becomes text in its
 * field, not an error.
 */
import { execFileSync } from 'node:child_process';
import { cpus, totalmem, type } from 'node:os';

export interface Machine {
  cpu: string;
  cores: number;
  ramGiB: number;
  os: string;
  node: string;
  chromium: string;
}

/** Bytes to gibibytes, one decimal. */
const toGiB = (bytes: number): number => Math.round((bytes / 2 ** 30) * 10) / 10;

export function describeMachine(chromiumPath: string | undefined): Machine {
  let chromium = 'not found';
  if (chromiumPath !== undefined) {
    try {
      chromium = execFileSync(chromiumPath, ['--version'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch (err) {
      chromium = `unreadable (${err instanceof Error ? err.message : String(err)})`;
    }
  }
  // One entry per logical core; if the list is empty, the model reads "unknown" and the count is
  // 0.
  const processors = cpus();
  return {
    cpu: processors[0]?.model.trim() ?? 'unknown',
    cores: processors.length,
    ramGiB: toGiB(totalmem()),
    os: `${type()} ${process.arch}`,
    node: process.version,
    chromium,
  };
}

export const machineText = (m: Machine): string =>
  `${m.cpu}, ${m.cores} cores, ${m.ramGiB} GiB RAM, ${m.os}, Node ${m.node}, ${m.chromium}`;
