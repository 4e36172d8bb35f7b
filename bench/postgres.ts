/**
 * A PostgreSQL for the run: TEST_POSTGRES_URL when the caller has one, else a throwaway
 * cluster from .ci/postgres.sh, stopped again at the end. None at all leaves PostgreSQL out.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { log } from './lib';

export interface Postgres {
  url: string;
  stop(): void;
}

export function postgres(): Postgres | null {
  if (process.env.TEST_POSTGRES_URL) return { url: process.env.TEST_POSTGRES_URL, stop() {} };
  try {
    const out = execFileSync(
      'bash',
      [
        '-c',
        'source .ci/postgres.sh >&2 && printf "%s\\n%s\\n%s\\n" "$TEST_POSTGRES_URL" "$TREVALLA_PG_DIR" "$TREVALLA_PG_BIN"',
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 240_000 },
    );
    const [url, dir, bin] = out.trim().split('\n');
    if (!url?.startsWith('postgres')) return null;
    return {
      url,
      stop() {
        const root = process.getuid?.() === 0;
        const command = root ? 'runuser' : `${bin}/pg_ctl`;
        const args = root
          ? ['-u', 'postgres', '--', `${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']
          : ['-D', `${dir}/data`, '-m', 'fast', 'stop'];
        try {
          execFileSync(command, args, { stdio: 'ignore', timeout: 60_000 });
        } catch (error) {
          log(`could not stop PostgreSQL: ${String(error)}`);
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    log(`no PostgreSQL for this run: ${String(error).split('\n')[0]}`);
    return null;
  }
}
