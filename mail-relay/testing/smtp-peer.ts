import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** One message as the peer took it. */
interface Received {
  from: string;
  to: string[];
  raw: Buffer;
  /** Whether the session was encrypted when the message came. */
  secure: boolean;
}

/** How the peer misbehaves. */
export type PeerMode =
  | 'accept'
  | 'refuse-recipient'
  /** Takes the connection and never sends its greeting. */
  | 'never-greet'
  /** Reads the whole message and holds its answer until `release()`. */
  | 'hold-data-end'
  /**
   * Like `hold-data-end`, but keeps the session busy meanwhile: a `250-` continuation line every 200 ms, so the
   * relay never sees the peer fall silent.
   */
  | 'drip-after-data'
  /** Cuts every connection once the message has been read. */
  | 'drop-at-data-end';

export interface PeerOptions {
  /** Offer STARTTLS (with `tls`) or not. */
  starttls?: boolean;
  /** TLS from the first byte (smtps). */
  secure?: boolean;
  /** Require AUTH; any user and password are accepted and recorded. */
  auth?: boolean;
  tls?: TestCertificate;
}

export interface SmtpPeer {
  port: number;
  received: Received[];
  /** Users that logged in, with whether the session was encrypted at that moment. */
  logins: { user: string; secure: boolean }[];
  /** Sessions opened so far. */
  connections: number;
  /** Messages whose end reached the peer and wait for its answer. */
  held: number;
  mode: PeerMode;
  /** Answers every held message with 250. */
  release(): void;
  /** Resolves once `count` messages are held. */
  whenHeld(count: number): Promise<void>;
  /** Called after each continuation line of `drip-after-data`. */
  onDrip?: () => void;
  close(): Promise<void>;
}

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, or undefined when no openssl is installed. */
export function testCertificate(): TestCertificate | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'relay-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } catch {
    return undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A real SMTP server on a free loopback port that can stall, drop, refuse and record. */
export async function startSmtpPeer(mode: PeerMode = 'accept', options: PeerOptions = {}): Promise<SmtpPeer> {
  const sockets = new Set<Socket>();
  const byClientPort = new Map<number, Socket>();
  const waiting: (() => void)[] = [];
  const heldWaiters: { count: number; resolve: () => void }[] = [];
  // A message whose session ended before the peer's acceptance is not delivered, as with a real server.
  const closedSessions = new Set<string>();
  const disabled = [...(options.starttls ? [] : ['STARTTLS']), ...(options.auth ? [] : ['AUTH'])];

  const serverOptions: SMTPServerOptions = {
    logger: false,
    secure: options.secure ?? false,
    ...(options.tls ? { key: options.tls.key, cert: options.tls.cert } : {}),
    disabledCommands: disabled,
    authOptional: !options.auth,
    allowInsecureAuth: true,
    closeTimeout: 50,
    disableReverseLookup: true,
    onConnect(_session, callback) {
      peer.connections++;
      if (peer.mode !== 'never-greet') callback();
    },
    onClose(session) {
      closedSessions.add(session.id);
    },
    onAuth(auth, session, callback) {
      peer.logins.push({ user: auth.username ?? '', secure: session.secure });
      callback(null, { user: auth.username });
    },
    onRcptTo(_address, _session, callback) {
      callback(
        peer.mode === 'refuse-recipient'
          ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 })
          : null,
      );
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const take = () => {
          if (closedSessions.has(session.id)) return;
          peer.received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks),
            secure: session.secure,
          });
          callback();
        };
        if (peer.mode === 'drop-at-data-end') {
          for (const socket of sockets) socket.destroy();
        } else if (peer.mode === 'hold-data-end' || peer.mode === 'drip-after-data') {
          const socket = byClientPort.get(session.remotePort);
          const drip =
            peer.mode === 'drip-after-data' && socket
              ? setInterval(() => {
                  if (!socket.writable) return clearInterval(drip);
                  socket.write('250-still working on it\r\n');
                  peer.onDrip?.();
                }, 200)
              : undefined;
          socket?.once('close', () => clearInterval(drip));
          waiting.push(() => {
            clearInterval(drip);
            take();
          });
          peer.held = waiting.length;
          for (const waiter of heldWaiters.filter((w) => w.count <= waiting.length)) waiter.resolve();
        } else {
          take();
        }
      });
    },
  };
  const server = new SMTPServer(serverOptions);
  server.on('error', () => undefined);
  server.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    const clientPort = socket.remotePort!;
    byClientPort.set(clientPort, socket);
    socket.on('close', () => {
      sockets.delete(socket);
      byClientPort.delete(clientPort);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const peer: SmtpPeer = {
    port: (server.server.address() as AddressInfo).port,
    received: [],
    logins: [],
    connections: 0,
    held: 0,
    mode,
    release() {
      for (const take of waiting.splice(0)) take();
      peer.held = 0;
    },
    whenHeld: (count) =>
      new Promise<void>((resolve) => {
        if (waiting.length >= count) resolve();
        else heldWaiters.push({ count, resolve });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
  return peer;
}
