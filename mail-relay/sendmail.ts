import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { IDEMPOTENCY_KEY_HEADER, SENT_REPLY, WORKER_BYPASS_HEADER } from '../contracts/mail-relay.js';
import { mailRelayRequestSchema } from '../contracts/mail-relay-request.js';
import { isIdempotencyKey, MALFORMED_KEY, type SentKeys } from './idempotency.js';
import { composeMail, type MailRoute } from './mail.js';
import { outcomeOfStatus, type RelayMetrics } from './metrics.js';
import { checkRelayRequest, MAX_BODY_BYTES, schemaRefusal } from './request.js';
import type { MailTransport } from './transports.js';

interface SendmailOptions extends MailRoute {
  transport: MailTransport;
  sentKeys: SentKeys;
  metrics: RelayMetrics;
  rateLimit: { max: number; windowMs: number };
  origins: readonly string[];
  /** Every post is answered within this time from its arrival. */
  deadlineMs: number;
}

const SENT = JSON.stringify(SENT_REPLY);
const NOT_HANDED_OVER = 'The message could not be handed to the mail service';
const CLOSING = 'The relay is shutting down; the message was not sent';
const NO_COUNTER = 'The relay cannot check its rate limit now; the message was not sent';
const NO_KEYS = 'The relay cannot check the message key now; the message was not sent';

const validator = new Ajv({ allErrors: false, coerceTypes: false, removeAdditional: false, useDefaults: false });

const reason = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/**
 * POST /sendmail (mounted under /app): "sent" only once the transport has taken the message. Sends under way when
 * the server closes get its grace; those still open then are aborted and answered 503, and the close waits for
 * their answers.
 */
export const sendmail: FastifyPluginAsync<SendmailOptions> = async (scope, options) => {
  const { transport, sentKeys, metrics } = options;
  const { redis, shutdown } = scope;
  const open = new Set<AbortController>();
  let drained: (() => void) | undefined;
  const cutShort = (): void => {
    for (const send of open) send.abort();
  };
  shutdown.graceOver.addEventListener('abort', cutShort, { once: true });
  scope.addHook('onClose', async () => {
    if (open.size > 0) await new Promise<void>((resolve) => (drained = resolve));
    shutdown.graceOver.removeEventListener('abort', cutShort);
  });

  scope.setValidatorCompiler(({ schema }) => validator.compile(schema));
  scope.setErrorHandler((failure: FastifyError, request, reply) => {
    if (failure.validation) {
      const refusal = schemaRefusal(failure.validation);
      metrics.name(request, refusal.reason);
      return reply.code(400).send({ error: refusal.error });
    }
    const status = failure.statusCode;
    if (status && status >= 400 && status < 500) {
      metrics.name(request, outcomeOfStatus(status, failure.code));
      return reply.code(status).send({ error: failure.message });
    }
    request.log.error({ reason: failure.message }, 'request failed');
    // Past the handler's own answers, what is left to fail is the shared rate-limit count.
    if (redis) {
      metrics.redisFailed('command');
      metrics.name(request, 'no_rate_counter');
      return reply.code(503).send({ error: NO_COUNTER });
    }
    return reply.code(500).send({ error: 'The relay failed' });
  });
  await scope.register(cors, {
    origin: [...options.origins],
    methods: ['POST'],
    allowedHeaders: ['Content-Type', IDEMPOTENCY_KEY_HEADER, WORKER_BYPASS_HEADER],
  });
  metrics.countPosts(scope, `${scope.prefix}/sendmail`);
  await scope.register(rateLimit, {
    max: options.rateLimit.max,
    timeWindow: options.rateLimit.windowMs,
    onExceeded: () => metrics.rateLimited(),
    ...(redis ? { redis, nameSpace: 'holmcrag-relay-rate-' } : {}),
  });

  scope
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/sendmail',
      { bodyLimit: MAX_BODY_BYTES, schema: { body: mailRelayRequestSchema } },
      async (request, reply) => {
        const checked = checkRelayRequest(request.body);
        if ('error' in checked) {
          metrics.name(request, checked.reason);
          return reply.code(400).send({ error: checked.error });
        }
        const key = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
        if (key !== undefined && !isIdempotencyKey(key)) {
          metrics.name(request, 'malformed_key');
          return reply.code(400).send({ error: MALFORMED_KEY });
        }

        const send = new AbortController();
        let late = false;
        const deadline = setTimeout(
          () => {
            late = true;
            send.abort();
          },
          Math.max(0, options.deadlineMs - reply.elapsedTime),
        );
        open.add(send);
        if (shutdown.graceOver.aborted) send.abort();
        const deliver = async (): Promise<boolean> => {
          const timed = metrics.timeSend();
          try {
            const messageId = await transport.send(composeMail(checked.request, options), send.signal);
            timed('accepted');
            request.log.info({ messageId }, 'mail relayed');
            return true;
          } catch (failure) {
            timed(send.signal.aborted && !late ? 'aborted' : 'failed');
            request.log.error({ reason: reason(failure), late }, 'mail not relayed');
            return false;
          }
        };
        let sent: boolean;
        try {
          sent = key === undefined ? await deliver() : await sentKeys.once(key, deliver, send.signal);
        } catch (failure) {
          request.log.error({ reason: reason(failure) }, 'key unread');
          metrics.name(request, 'no_key_store');
          return reply.code(503).send({ error: NO_KEYS });
        } finally {
          clearTimeout(deadline);
          open.delete(send);
          if (open.size === 0) drained?.();
        }
        if (sent) {
          metrics.name(request, 'sent');
          return reply.type('application/json').send(SENT);
        }
        const closed = send.signal.aborted && !late;
        metrics.name(request, closed ? 'closing' : 'not_handed_over');
        return reply.code(closed ? 503 : 502).send({ error: closed ? CLOSING : NOT_HANDED_OVER });
      },
    );
};
