import Fastify from 'fastify';

// The relay benchmark's reference: a bare Fastify route on the relay's path
// that answers "sent" and does nothing else.
const app = Fastify({ logger: false });
app.post('/app/sendmail', async (_request, reply) => reply.type('application/json').send(JSON.stringify('sent')));
app.get('/', async () => 'bare route');
await app.listen({ port: Number(process.env['PORT'] ?? 8541), host: process.env['HOST'] ?? '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
