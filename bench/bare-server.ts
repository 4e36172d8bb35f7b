/**
 * The ceiling for the load test: plain node:http answering every request with a fixed
 * JSON body shaped like a hand's answer. Whatever the service does beyond this is our cost.
 */
import { createServer } from 'node:http';
import { FIXED_ANSWER } from './fixed-answer';

const BODY = FIXED_ANSWER;

const server = createServer((request, response) => {
  // Read the body as the service would, so both pay for the upload.
  request.resume();
  request.on('end', () => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(BODY),
    });
    response.end(BODY);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`READY ${JSON.stringify({ port, pid: process.pid })}\n`);
});
const stop = () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
