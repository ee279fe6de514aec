import { portInUseMessage } from './port-check.js';

type ListenError = NodeJS.ErrnoException & { address?: string; port?: number; hostname?: string };

/** Listen failures of an address that cannot be had: a name nothing resolves, an address of another machine. */
const HOST_FAILURES: Record<string, string> = {
  ENOTFOUND: 'does not resolve to an address',
  EAI_AGAIN: 'could not be resolved now',
  EADDRNOTAVAIL: 'is not an address of this machine',
};

export interface StartupOptions {
  /** How the server is started, for the hints (npm start, node mail-relay/main.js). */
  command: string;
  /** The variables that give the server's ports, the main one first; a taken port is told by its variable. */
  portVariables: readonly string[];
  /** The variables that give the addresses it listens on, the main one first; told as for the ports. */
  hostVariables: readonly string[];
}

/** A start-up failure as one line: a setting, path or port named by the message, never a stack trace. */
function startupFailureLine(error: unknown, options: StartupOptions, env: NodeJS.ProcessEnv): string {
  const failure = error as ListenError;
  if (failure.code === 'EADDRINUSE' && failure.address !== undefined && failure.port !== undefined) {
    const { port } = failure;
    const variable = options.portVariables.find((name) => env[name] === String(port)) ?? options.portVariables[0];
    return portInUseMessage(failure.address, port, options.command, variable);
  }
  const host = failure.hostname ?? failure.address;
  if (failure.code !== undefined && failure.code in HOST_FAILURES && host !== undefined) {
    const variable = options.hostVariables.find((name) => env[name] === host) ?? options.hostVariables[0];
    return `${variable} ${host} ${HOST_FAILURES[failure.code]} to listen on (${failure.code}): set it to an address of this machine, or 0.0.0.0 for every interface`;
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
