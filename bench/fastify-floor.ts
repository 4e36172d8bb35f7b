/**
 * A floor of one service process: Fastify answering the hand's route with a fixed answer,
 * no database, no session. It parses the JSON body and serialises the answer as the service
 * does; the gap to the bare node:http server is the framework's, the gap to the service ours.
 */
import Fastify from 'fastify';
import { API_PREFIX, operations } from '../protocol/operations';
import { FIXED_ANSWER } from './fixed-answer';

const answer = JSON.parse(FIXED_ANSWER);
const app = Fastify({ logger: false, keepAliveTimeout: 72_000 });
app.post(API_PREFIX + operations.sentUserGameResult.path, async (request) => {
  if (typeof request.body !== 'object' || request.body === null) throw new Error('no body');
  return answer;
});

app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`READY ${JSON.stringify({ port })}\n`);
});
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
