import { portInUseMessage } from './port-check.js';

type ListenError = NodeJS.ErrnoException & { address?: string; port?: number };

/** A start-up failure as one line: a setting, path or port named by the message, never a stack trace. */
export function startupFailureLine(error: unknown, command: string): string {
  const failure = error as ListenError;
  if (failure.code === 'EADDRINUSE' && failure.address !== undefined && failure.port !== undefined) {
    return portInUseMessage(failure.address, failure.port, command);
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, ' ').trim();
}

/**
 * Runs a server's start-up (reading its settings, building, listening); any failure ends the process with one
 * line on standard error and exit status 1. `command` is how the server is started, for the hints.
 */
export async function startOrExit<T>(command: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    console.error(startupFailureLine(error, command));
    process.exit(1);
  }
}
