// A bare Fastify server that answers recorded requests with the recorded bytes and headers, and
// does nothing else: the floor the service's latency is compared with, run under the same load.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface RecordedAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly bodyBase64: string;
}

const file = process.argv[2];
if (!file) throw new Error('usage: bareFastify.ts <recorded answers JSON>');
const recorded = JSON.parse(readFileSync(file, 'utf8')) as Record<string, RecordedAnswer>;
const answers = new Map(
  Object.entries(recorded).map(([url, answer]) => [
    url,
    { ...answer, body: Buffer.from(answer.bodyBase64, 'base64') },
  ]),
);

const app = Fastify({ logger: false });
app.get('/*', async (request, reply) => {
  const answer = answers.get(request.url);
  if (!answer) return reply.code(404).send();
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`bare Fastify on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
