import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { composeMail, type MailRoute } from './mail';
import { MAX_BODY_BYTES, parseRelayRequest } from './request';
import type { MailSender } from './transports';

export interface RelayOptions extends MailRoute {
  send: MailSender;
  /** Requests allowed per client address within one window. */
  rateLimit: { max: number; windowMs: number };
  /** Origins whose pages may call the relay from a browser. */
  origins: readonly string[];
}

const SENT = JSON.stringify('sent');

/** The mail relay at /app/sendmail: "sent" only once the transport has taken the message. */
export function mailRelay(options: RelayOptions): FastifyPluginAsync {
  return async (app) => {
    await app.register(
      async (scope: FastifyInstance) => {
        await scope.register(cors, { origin: [...options.origins], methods: ['POST'] });
        await scope.register(rateLimit, { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs });

        scope.post('/sendmail', { bodyLimit: MAX_BODY_BYTES }, async (request, reply) => {
          const parsed = parseRelayRequest(request.body);
          if ('error' in parsed) return reply.code(400).send({ error: parsed.error });
          try {
            const messageId = await options.send(composeMail(parsed.request, options));
            request.log.info({ messageId }, 'mail relayed');
          } catch (failure) {
            request.log.error(
              { reason: failure instanceof Error ? failure.message : String(failure) },
              'mail not relayed',
            );
            return reply.code(502).send({ error: 'The message could not be handed to the mail service' });
          }
          return reply.type('application/json').send(SENT);
        });
      },
      { prefix: '/app' },
    );
  };
}
