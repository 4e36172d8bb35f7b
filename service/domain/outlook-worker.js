/**
 * The outlook's own thread: it walks a plan's whole table (every distance up to the
 * plan's highest target) so that the event loop never does, and hands the three tables
 * back without a copy.
 */
import { parentPort } from 'node:worker_threads';
import { walkDistances } from './outlook-pass.js';

parentPort.on('message', ({ id, pass, distance }) => {
  const chance = new Float64Array(distance + 1);
  const result = new Float64Array(distance + 1);
  const hands = new Float64Array(distance + 1);
  walkDistances(pass, distance, -1, chance, result, hands);
  parentPort.postMessage({ id, chance, result, hands }, [chance.buffer, result.buffer, hands.buffer]);
});
