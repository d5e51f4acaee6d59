// A bare Fastify with one trivial route: the yardstick the service's routes are compared with.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/ping', async () => ({ ok: true }));
const port = Number(process.env.PORT ?? 0);
await app.listen({ port, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `listening on ${typeof address === 'object' && address ? address.port : port}\n`,
);
