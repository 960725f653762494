// The ceiling every rate of bench:server is compared with: Fastify with one route and nothing
// else, in a process of its own like the server.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
