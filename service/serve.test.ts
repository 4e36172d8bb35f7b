/**
 * Several processes on one port: how many a setting asks for, and a real cluster whose
 * workers each serve, one killed being replaced while the others go on answering, and a
 * SIGTERM to the primary stopping them all.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, test } from 'vitest';
import { sizePool } from './db/pool-size';
import { workerCount } from './serve';
import { dialects, underSchemaLock } from './testing/harness';
import { get, serviceDatabase, startService } from './testing/service-process';

describe('how many processes', () => {
  test.each([
    [undefined, 'file:data/trevalla.db', 1],
    ['', 'postgres://db/trevalla', 1],
    [undefined, 'postgres://db/trevalla', 1],
    ['3', 'file:data/trevalla.db', 3],
    ['4', 'postgres://db/trevalla', 4],
    ['auto', 'file:data/trevalla.db', 1],
    ['auto', 'postgres://db/trevalla', availableParallelism()],
  ])('%o on %s: %d', (setting, url, count) => {
    expect(workerCount(setting, url)).toBe(count);
  });

  test.each(['0', '-2', '1.5', 'two', '257'])('%o is refused', (setting) => {
    expect(() => workerCount(setting, 'postgres://db/trevalla')).toThrow(/WORKERS/);
  });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

type Maybe<T> = T | false | null | undefined;

async function until<T>(what: string, look: () => Maybe<T> | Promise<Maybe<T>>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await look();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(dialects)('a cluster on $name', (dialect) => {
  test('each worker serves, a dead one is replaced, SIGTERM stops them all', async () => {
    const database = await serviceDatabase(dialect);
    const service = await startService(dialect, database, ['--workers', '2']);
    try {
      const { port } = service;
      const first = service.workers();
      expect(first).toHaveLength(2);
      // On PostgreSQL the primary sizes the workers' pools once and says so.
      if (dialect.name === 'postgres') {
        const sizing = await sizePool(dialect.url, 2, null);
        expect(service.log()).toContain(`"msg":"database pool","poolSize":${sizing.size},"processes":2`);
      }

      // Kill each of the first two in turn: every time the others answer at once, and a new
      // worker takes the dead one's place.
      // A replacement migrates as every start does, so it starts under the schema lock as
      // they do: without it, its look across every schema of the database can meet another
      // test file's schema just as that is dropped ("schema … does not exist"), and it dies.
      let now = first;
      await underSchemaLock(dialect, 'start', async () => {
        for (const victim of first) {
          process.kill(victim, 'SIGKILL');
          await until(`worker ${victim} to die`, () => !alive(victim));
          for (let i = 0; i < 20; i++) expect(await get(port, '/readyz')).toBe(200);
          const before = now;
          now = await until('a replacement', () => {
            const workers = service.workers();
            return workers.length === 2 && workers.some((pid) => !before.includes(pid)) && workers;
          }).catch((error: Error) => {
            throw new Error(`${error.message}:\n${service.log()}`);
          });
          expect(now).not.toContain(victim);
        }
      });
      expect(now.filter((pid) => first.includes(pid))).toEqual([]);
      expect(service.log()).toMatch(/"worker died: starting another"/);

      service.child.kill('SIGTERM');
      const [code] = await service.exited;
      expect(code, service.log()).toBe(0);
      for (const pid of now) expect(alive(pid)).toBe(false);
      expect(await get(port, '/healthz')).toBeNull();
    } finally {
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      await database.remove();
    }
  }, 60_000);
});
