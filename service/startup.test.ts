/**
 * The environment switch fails closed: development features (the demo account, the outbox
 * page) only where development was asked for, and production never starts without the
 * public address its links are built from.
 */
import { spawn } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { fromEnvironment, isProduction, startupRefusal } from './config';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { Phone, startApp } from './testing/harness';

describe('the environment switch', () => {
  test.each([
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'Production' }, true],
    [{ NODE_ENV: 'prod' }, true],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: ' development' }, true],
    [{ NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'development', HOST: '0.0.0.0' }, false],
    [{}, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ NODE_ENV: '', HOST: '::' }, true],
  ])('%o is production: %s', (env, production) => {
    expect(isProduction(env)).toBe(production);
    expect(fromEnvironment(env).production).toBe(production);
    // No row sets anything about the demo account, so its default has to follow the switch alone.
    expect(fromEnvironment(env).seedDemo).toBe(!production);
  });

  test.each(['production', 'Production'])(
    'NODE_ENV=%s opens no outbox page and seeds no demo account',
    async (value) => {
      // The two flags come from the parsed environment rather than being written out as literals,
      // so the app under test is set up by the same decision the table above checks.
      const settings = fromEnvironment({ NODE_ENV: value, PUBLIC_URL: 'https://trevalla.example' });
      const t = await startApp(undefined, { production: settings.production, seedDemo: settings.seedDemo });
      try {
        const phone = new Phone(t.app);
        expect((await phone.raw('GET', '/dev/outbox')).status).toBe(404);
        const login = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
        expect(login.body.response_code).not.toBe('SUCCESS_LOGIN');
      } finally {
        await t.close();
      }
    },
  );
});

/** Runs the real service; gives its exit code and output, or null when it kept running. */
function runService(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The test runner's own values of these three must not leak into the child, since they decide
    // the very refusal under test. The case's variables are spread last below, so they win over
    // both the inherited ones and the defaults.
    const { NODE_ENV: _n, PUBLIC_URL: _p, HOST: _h, ...rest } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...rest, DATABASE_URL: 'file::memory:', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    // Started and listening: the refusal did not come.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    // A child ended by the timer's SIGKILL has no exit code, so a service that went on running
    // arrives here as null.
    child.on('exit', (code) => {
      // Without this the pending timer would hold the test process open for up to 15 seconds after
      // an early exit.
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('start-up refusals', () => {
  test.each([
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://trevalla.example' }, null],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://trevalla.example/sub/' }, null],
    [{ NODE_ENV: 'development' }, null],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'trevalla.example' }, /PUBLIC_URL must be an absolute/],
    [
      { NODE_ENV: 'production', PUBLIC_URL: 'https://trevalla.example/?x=1' },
      /PUBLIC_URL must be an absolute/,
    ],
    [{ NODE_ENV: 'Production' }, /PUBLIC_URL must be set in production \(NODE_ENV is "Production"\)/],
    [{ NODE_ENV: 'development', TEST_CLOCK_FILE: '/tmp/clock' }, null],
    [
      { NODE_ENV: 'production', PUBLIC_URL: 'https://trevalla.example', TEST_CLOCK_FILE: '/tmp/clock' },
      /TEST_CLOCK_FILE is for tests only/,
    ],
  ])('%o: %s', (env, refusal) => {
    // The raw environment goes in beside the parsed settings: the refusal quotes NODE_ENV as it
    // was typed, "Production" with its capital.
    const reason = startupRefusal(fromEnvironment(env), env);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toMatch(refusal);
  });

  // The limit of 30 seconds leaves room for the 15 after which the child is killed, so a service
  // that wrongly starts fails on its exit code, not on a timeout.
  test.each([
    ['NODE_ENV=production', { NODE_ENV: 'production', HOST: '127.0.0.1' }, /NODE_ENV is "production"/],
    ['no NODE_ENV on every address', { HOST: '0.0.0.0' }, /HOST 0\.0\.0\.0 is not a loopback address/],
  ])(
    '%s without PUBLIC_URL ends with one clear line',
    async (_what, env, why) => {
      const { code, output } = await runService(env);
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      // Both streams are gathered into one output, so a stack trace or an extra log line on either
      // would break this count.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Refusing to start: PUBLIC_URL must be set in production/);
      expect(lines[0]).toMatch(why);
    },
    30_000,
  );
});

describe('the reality check setting', () => {
  test.each([
    [undefined, 30 * 60_000],
    ['45', 45 * 60_000],
    ['0.1', 6_000],
  ])('REALITY_CHECK_MINUTES=%s is a check every %d ms', (value, ms) => {
    // The first row leaves the variable out altogether, which checks the default of 30 minutes.
    const env = value === undefined ? {} : { REALITY_CHECK_MINUTES: value };
    expect(fromEnvironment(env).realityCheckMs).toBe(ms);
  });

  // Plain number parsing would take "1e3" as 1000, so its refusal shows that the accepted form is
  // narrower than that.
  test.each(['0', '-5', 'soon', '1e3', '30 min'])('REALITY_CHECK_MINUTES=%s is refused', (value) => {
    expect(() => fromEnvironment({ REALITY_CHECK_MINUTES: value })).toThrow(/REALITY_CHECK_MINUTES/);
  });
});
