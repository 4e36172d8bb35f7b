/**
 * The races, against one process answering in the test's own on each database. The same
 * races run against three processes behind a balancer in service/deployment.test.ts.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { dialects, lastCode, newPlayer, Phone, startApp, type TestApp } from '../testing/harness';
import { raceTests } from './races';

describe.each(dialects)('races on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  raceTests(() => ({
    label: dialect.name,
    db: () => t.app.trevalla.db.kysely,
    phone: () => new Phone(t.app),
    newPlayer: () => newPlayer(t.app),
    lastCode: () => lastCode(t.app),
    clock: t.clock,
  }));
});
