import { createServer } from 'node:net';

/** `command` is how the server was started and `variable` the setting that gives the port, for the hint. */
export const portInUseMessage = (host: string, port: number, command: string, variable = 'PORT'): string =>
  `Port ${port} on ${host} is already in use. Stop what holds it, or pick another port with ${variable} ` +
  `(${variable}=${port === 65_535 ? port - 1 : port + 1} ${command}).`;

/** Whether the server could listen on the port now; only a port taken by someone else answers false. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}
