import { portInUseMessage } from './port-check.js';

type ListenError = NodeJS.ErrnoException & { address?: string; port?: number };

export interface StartupOptions {
  /** How the server is started, for the hints (npm start, node mail-relay/main.js). */
  command: string;
  /** The variables that give the server's ports, the main one first; a taken port is told by its variable. */
  portVariables: readonly string[];
}

/** A start-up failure as one line: a setting, path or port named by the message, never a stack trace. */
export function startupFailureLine(error: unknown, options: StartupOptions, env: NodeJS.ProcessEnv): string {
  const failure = error as ListenError;
  if (failure.code === 'EADDRINUSE' && failure.address !== undefined && failure.port !== undefined) {
    const { port } = failure;
    const variable = options.portVariables.find((name) => env[name] === String(port)) ?? options.portVariables[0];
    return portInUseMessage(failure.address, port, options.command, variable);
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, ' ').trim();
}

/**
 * Runs a server's start-up (reading its settings, building, listening); any failure ends the process with one
 * line on standard error and exit status 1.
 */
export async function startOrExit<T>(options: StartupOptions, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    console.error(startupFailureLine(error, options, process.env));
    process.exit(1);
  }
}
