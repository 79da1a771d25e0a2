// Reference servers for the throughput bench: `node helloServers.mjs node|fastify <port>`.
import http from 'node:http';
import Fastify from 'fastify';

const [kind, port] = process.argv.slice(2);
const body = JSON.stringify({ hello: 'world' });
if (kind === 'node') {
  http
    .createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    })
    .listen(Number(port), '127.0.0.1', () => console.log('listening'));
} else {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: Number(port), host: '127.0.0.1' });
  // The throughput bench waits for this word on stdout before it sends load, so both branches
  // print it, and only once the port accepts connections.
  console.log('listening');
}
