import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';

import { createTransport, type SendMailOptions } from 'nodemailer';

/** Where the relay hands its messages. */
export interface MailTransport {
  /** Resolves with the message id once the transport has accepted the message; an abort before that rejects. */
  send(mail: SendMailOptions, signal: AbortSignal): Promise<string>;
  /** Rejects with the reason when the transport cannot take a message now. */
  check(): Promise<void>;
  /** Runs once before the relay takes its first request. */
  open(): Promise<void>;
  close(): Promise<void>;
}

const sandbox = { disableFileAccess: true, disableUrlAccess: true } as const;

export interface SmtpSettings {
  /** `smtp://[user:pass@]host[:port]` (STARTTLS) or `smtps://...` (TLS from the start). */
  url: string;
  connectionTimeoutMs: number;
  greetingTimeoutMs: number;
  /** Longest silence of the peer within a session, the answer to the end of the message included. */
  socketTimeoutMs: number;
  /** Longest time one message may take from the first connection attempt to the peer's acceptance. */
  sendTimeoutMs: number;
  /** Lets `smtp://` with credentials log in without STARTTLS; only for a test peer on the same machine. */
  allowPlainAuth: boolean;
  /** Certificates to trust besides the system's (PEM), e.g. a company's own authority. */
  ca?: string;
}

/**
 * A signal that aborts with `outer` or once `ms` have passed. The timer is the caller's own, held until `release`:
 * a timeout signal combined with `AbortSignal.any` can be collected before it fires, and the limit with it.
 */
function boundedSignal(outer: AbortSignal, ms: number): { signal: AbortSignal; release(): void } {
  const bound = new AbortController();
  const onAbort = (): void => bound.abort(outer.reason);
  const timer = setTimeout(
    () => bound.abort(new DOMException(`The send took longer than ${ms} ms`, 'TimeoutError')),
    ms,
  );
  if (outer.aborted) onAbort();
  else outer.addEventListener('abort', onAbort, { once: true });
  return {
    signal: bound.signal,
    release() {
      clearTimeout(timer);
      outer.removeEventListener('abort', onAbort);
    },
  };
}

export function smtpTransport(settings: SmtpSettings): MailTransport {
  const url = new URL(settings.url);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('The SMTP address must start with smtp:// or smtps://');
  const hasCredentials = url.username !== '' || url.password !== '';
  const transport = createTransport({
    url: settings.url,
    ...sandbox,
    connectionTimeout: settings.connectionTimeoutMs,
    greetingTimeout: settings.greetingTimeoutMs,
    socketTimeout: settings.socketTimeoutMs,
    // Credentials never cross a connection that is not encrypted: without STARTTLS the session ends before AUTH.
    requireTLS: url.protocol === 'smtp:' && hasCredentials && !settings.allowPlainAuth,
    // Node's `ca` replaces the built-in authorities; an extra one is added to them.
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      ...(settings.ca ? { ca: [...rootCertificates, settings.ca] } : {}),
    },
  });
  return {
    send: async (mail, signal) => {
      const bounded = boundedSignal(signal, settings.sendTimeoutMs);
      try {
        return (await transport.sendMail({ ...mail, signal: bounded.signal })).messageId;
      } finally {
        bounded.release();
      }
    },
    check: async () => {
      await transport.verify();
    },
    open: async () => undefined,
    close: async () => transport.close(),
  };
}

const PARTIAL = /^\..*\.partial$/;

/** The file operations the outbox uses; a test hands in failing ones. */
export type OutboxFiles = Pick<typeof fsPromises, 'access' | 'mkdir' | 'readdir' | 'rename' | 'unlink' | 'writeFile'>;

/**
 * Writes each message as an .eml file with CRLF line ends; a reader of the folder never sees a half-written one.
 * The folder belongs to one relay process: at start-up it clears the partial files a killed process left behind.
 */
export function outboxTransport(dir: string, files: OutboxFiles = fsPromises): MailTransport {
  const { access, mkdir, readdir, rename, unlink, writeFile } = files;
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'windows', ...sandbox });
  let folder: Promise<unknown> | undefined;
  const ensureFolder = (): Promise<unknown> => {
    folder ??= mkdir(dir, { recursive: true }).catch((failure: unknown) => {
      folder = undefined;
      throw failure;
    });
    return folder;
  };

  const writeOnce = async (path: string, message: Buffer): Promise<void> => {
    try {
      await writeFile(path, message, { flag: 'wx' });
    } catch (failure) {
      await unlink(path).catch(() => undefined);
      throw failure;
    }
  };

  return {
    async send(mail, signal) {
      const built = await composer.sendMail(mail);
      signal.throwIfAborted();
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
      const partial = join(dir, `.${name}.partial`);
      await ensureFolder();
      try {
        await writeOnce(partial, built.message as Buffer);
      } catch (failure) {
        // The folder was removed while the relay ran: make it again, once.
        if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
        folder = undefined;
        await ensureFolder();
        await writeOnce(partial, built.message as Buffer);
      }
      try {
        await rename(partial, join(dir, name));
      } catch (failure) {
        await unlink(partial).catch(() => undefined);
        throw failure;
      }
      return built.messageId;
    },
    async check() {
      await ensureFolder();
      await access(dir, constants.W_OK);
    },
    async open() {
      await ensureFolder();
      const stale = (await readdir(dir)).filter((file) => PARTIAL.test(file));
      await Promise.all(stale.map((file) => unlink(join(dir, file)).catch(() => undefined)));
    },
    close: async () => undefined,
  };
}
