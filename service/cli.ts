/**
 * The operator's tool: `npm run service -- <command>`. It works on the database named by
 * DATABASE_URL, like the service itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Config, fromEnvironment } from './config';
import { type Db, openDatabase } from './db/connect';
import { migrate } from './db/migrations';
import { CONTENT_KEYS, type ContentKey } from './db/texts';
import { breakEndText, giveBreak, MAX_OPERATOR_DAYS } from './domain/breaks';
import {
  capitalRequired,
  DEFAULT_LEVELS,
  DEFAULT_TRIPLE_ODDS,
  seededRandom,
  simulate,
  stakeTable,
} from './domain/engine';
import { setActive, sweep } from './domain/lifecycle';
import {
  dollars,
  findPlayer,
  isPeriod,
  type LimitView,
  lowerByOperator,
  parseAmount,
  standings,
} from './domain/loss-limits';
import { addOperator, listOperators, removeOperator } from './domain/operators';
import { outlook } from './domain/plans';
import * as catalog from './repositories/catalog';
import { insertContentVersion } from './repositories/desk';
import { seed } from './seed';
import { serve } from './serve';

const USAGE = `usage: npm run service -- <command>
  serve [--workers N|auto]             run the service (settings from the environment, as
                                       npm start); N processes on one port, restarted when
                                       one dies; auto: one a core on PostgreSQL, one on SQLite
  migrate                              bring the database schema up to date
  seed                                 add the title, plans and texts that are missing
  set-title <title>                    the title the app shows in its header
  set-content <about|how-to-play|privacy|terms> [--title T] [file]
                                       replace a text with HTML from a file (or standard input)
  add-plan <min-bet> [--levels N] [--odds K] [--name NAME]
                                       offer a new betting plan
  plans                                list the plans with their stakes and capital
  outbox [count]                       the last messages sent (SMS and e-mail)
  deactivate <user name or e-mail>     lock an account out: its sessions and reset links end now
  activate <user name or e-mail>       let a deactivated account log in again
  sweep                                remove expired sessions, links, codes, old messages, old
                                       counters of the limits and lapsed unconfirmed accounts
                                       (the service does it every SWEEP_MINUTES by itself)
  simulate [--hands N] [--min-bet U] [--seed S]
                                       play fair dice through the engine; compare house edges
  outlook <plan id> <target %>         the exact chance of a plan reaching a target return
                                       before its loss limit, what a play ends at on average,
                                       and in how many hands
  break <user name, e-mail or id> <days>
                                       a break from play of that many days from now; it only
                                       lengthens a break that runs, and cancels an open play
  limits <user name, e-mail or id> [day|week|month <amount>]
                                       a player's loss limits, what is left of each and any
                                       pending change; with a period and an amount, lowers
                                       that limit at once (a limit is never raised here)
  operator add <name> [--role viewer|admin]
                                       an operator of the desk (/desk/); the password is read
                                       from standard input; prints the TOTP secret and its
                                       otpauth:// address once (needs DESK_KEY)
  operator remove <name>               remove an operator; their desk sessions end
  operator list                        the operators and their roles`;

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  args.splice(at, 2);
  return value;
}

function positive(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${what} must be a positive whole number`);
  return n;
}

async function withDb(config: Config, run: (db: Db) => Promise<void>): Promise<number> {
  const db = await openDatabase(config.databaseUrl);
  try {
    await migrate(db);
    await run(db);
    return 0;
  } finally {
    await db.close();
  }
}

/** One line a period: the limit, what is left of it until its reset, and a pending change. */
function limitLines(views: readonly LimitView[]): string[] {
  return views.map((v) => {
    const name = v.period.padEnd(6);
    if (v.amount === null) return `${name}none`;
    const pending =
      v.pending_from === null
        ? ''
        : `; ${v.pending_amount === null ? 'removed' : `raised to ${dollars(v.pending_amount)}`} from ${v.pending_from}`;
    return `${name}${dollars(v.amount)}, ${dollars(v.left ?? 0)} left (${dollars(v.left_for_new_plan ?? 0)} for a new plan) until ${v.resets_at}${pending}`;
  });
}

/** Runs one command; returns the exit code. */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
  readInput: () => string = () => readFileSync(0, 'utf8'),
): Promise<number> {
  const [command, ...args] = argv;
  const config = fromEnvironment(env);
  switch (command) {
    case 'migrate': {
      const db = await openDatabase(config.databaseUrl);
      try {
        const ran = await migrate(db);
        print(ran.length ? `applied: ${ran.join(', ')}` : 'schema is up to date');
      } finally {
        await db.close();
      }
      return 0;
    }
    case 'seed':
      return withDb(config, async (db) => {
        const done = await seed(db, config);
        print(done.length ? `seeded: ${done.join(', ')}` : 'nothing to seed');
      });
    case 'set-title': {
      const title = args.join(' ').trim();
      if (!title) throw new Error('set-title needs a title');
      return withDb(config, async (db) => {
        await catalog.putSetting(db.kysely, 'title', title);
        print(`title: ${title}`);
      });
    }
    case 'set-content': {
      const key = args.shift() as ContentKey;
      if (!CONTENT_KEYS.includes(key)) throw new Error(`set-content needs one of ${CONTENT_KEYS.join(', ')}`);
      const title = option(args, '--title');
      const body = readFileSync(args[0] ?? 0, 'utf8').trim();
      if (!body) throw new Error('the text is empty');
      return withDb(config, async (db) => {
        const current = await catalog.getContent(db.kysely, key);
        // The text replaced stays restorable from the desk.
        if (current)
          await insertContentVersion(
            db.kysely,
            { key, title: current.title, body: current.body, replaced_by: 'command line' },
            config.clock.now(),
          );
        await catalog.putContent(db.kysely, key, title ?? current?.title ?? key, body);
        print(`content ${key}: ${body.length} characters`);
      });
    }
    case 'add-plan': {
      const levels = positive(option(args, '--levels'), DEFAULT_LEVELS, 'levels');
      const odds = positive(option(args, '--odds'), DEFAULT_TRIPLE_ODDS, 'odds');
      const name = option(args, '--name');
      const minBet = positive(args[0], Number.NaN, 'the minimum bet');
      if (odds < 2) throw new Error('odds must be at least 2');
      return withDb(config, async (db) => {
        const id = await catalog.insertPlan(db.kysely, {
          name: name ?? `Plan ${minBet}`,
          min_bet: minBet,
          levels,
          triple_odds: odds,
        });
        const rules = { minBet, levels, tripleOdds: odds };
        print(`plan ${id}: minimum bet ${minBet}, ${levels} levels, capital ${capitalRequired(rules)}`);
      });
    }
    case 'plans':
      return withDb(config, async (db) => {
        for (const p of await catalog.activePlans(db.kysely)) {
          const rules = { minBet: p.min_bet, levels: p.levels, tripleOdds: p.triple_odds };
          const stakes = stakeTable(rules)
            .map((s) => `${s.side}+${s.triple}`)
            .join(' ');
          print(`${p.id}\t${p.name}\tcapital ${capitalRequired(rules)}\tstakes ${stakes}`);
        }
      });
    case 'outbox': {
      const count = positive(args[0], 10, 'count');
      return withDb(config, async (db) => {
        for (const m of (await catalog.lastOutbox(db.kysely, count)).reverse()) {
          const state = m.sent_at
            ? `sent ${new Date(m.sent_at).toISOString()}`
            : m.attempts > 0
              ? `not sent after ${m.attempts} attempts: ${m.last_error ?? ''}`
              : 'not sent (no provider)';
          print(
            `#${m.id} ${new Date(m.created_at).toISOString()} ${m.channel} to ${m.recipient} [${state}]\n${m.body}\n`,
          );
        }
      });
    }
    case 'deactivate':
    case 'activate': {
      const login = args.join(' ').trim();
      if (!login) throw new Error(`${command} needs a user name or an e-mail address`);
      return withDb(config, async (db) => {
        const changed = await setActive(db, login, command === 'activate');
        if (!changed) throw new Error(`no account is named ${login}`);
        const who = `${changed.user_name} (id ${changed.id})`;
        print(
          command === 'activate'
            ? `activated ${who}`
            : `deactivated ${who}: ${changed.sessionsEnded} session(s) ended`,
        );
      });
    }
    case 'sweep':
      return withDb(config, async (db) => {
        const removed = await sweep(db, config);
        const list = Object.entries(removed).map(([what, n]) => `${what} ${n}`);
        print(`removed: ${list.join(', ')}`);
      });
    case 'simulate': {
      const hands = positive(option(args, '--hands'), 20_000_000, 'hands');
      const minBet = positive(option(args, '--min-bet'), 10, 'the minimum bet');
      const seedValue = positive(option(args, '--seed'), 2026, 'seed');
      const rules = { minBet, levels: DEFAULT_LEVELS, tripleOdds: DEFAULT_TRIPLE_ODDS };
      const started = Date.now();
      const r = simulate(rules, hands, seededRandom(seedValue));
      const pct = (x: number) => `${(x * 100).toFixed(3)} %`;
      const z = (r.measuredEdge - r.expectedEdge) / r.standardError;
      print(`hands            ${r.hands.toLocaleString('en')}`);
      print(`staked           ${r.staked.toLocaleString('en')}`);
      print(`player net       ${r.net.toLocaleString('en')}`);
      print(`loss limits hit  ${r.lossLimits.toLocaleString('en')}`);
      print(`measured edge    ${pct(r.measuredEdge)}`);
      print(`theoretical edge ${pct(r.expectedEdge)} (2.78 % on side bets, 13.89 % on Any Triple, by stake)`);
      print(`standard error   ${pct(r.standardError)}; difference ${z.toFixed(2)} standard errors`);
      print(`verdict          ${Math.abs(z) <= 3 ? 'agree within 3 standard errors' : 'DISAGREE'}`);
      print(`time             ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return Math.abs(z) > 3 ? 1 : 0;
    }
    case 'serve':
      await serve(option(args, '--workers'), env);
      return 0;
    case 'outlook': {
      const [planId, target] = args;
      if (planId === undefined || target === undefined)
        throw new Error('outlook needs a plan id and a target in %');
      return withDb(config, async (db) => {
        // The service's own operation, so the figures and the refusals are the ones the phone gets.
        const answer = await outlook(
          { db, config, deliver: () => undefined, later: () => undefined },
          { betting_plan_id: planId, target_return: target },
        );
        if (answer.code !== 200 || !('data' in answer.body)) throw new Error(String(answer.body.message));
        const figures = answer.body.data as Record<string, number>;
        const dollars = (x: number) =>
          x.toLocaleString('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
        print(`plan ${planId} toward +${Number(target)} %`);
        print(`chance to reach the target   ${(figures.chance_target * 100).toFixed(4)} %`);
        print(`expected result              ${dollars(figures.expected_result)}`);
        print(`loss at the limit            ${dollars(figures.loss_at_limit)}`);
        print(`expected hands               ${figures.expected_hands.toFixed(2)}`);
      });
    }
    case 'break': {
      const days = positive(args.pop() ?? '', Number.NaN, 'days');
      if (days > MAX_OPERATOR_DAYS) throw new Error(`days must be at most ${MAX_OPERATOR_DAYS}`);
      const who = args.join(' ').trim();
      if (!who) throw new Error('break needs a user name, an e-mail address or an id, then the days');
      return withDb(config, async (db) => {
        const given = await giveBreak(db, who, days, config.clock.now());
        if (!given || given.outcome.kind === 'no-account') throw new Error(`no account is named ${who}`);
        const { outcome } = given;
        // The operator reads UTC; the player's own time is what the app shows them.
        const end = `${new Date(outcome.until).toISOString()} (${breakEndText(outcome.until, 0)} UTC)`;
        const account = `${given.userName} (id ${given.id})`;
        if (outcome.kind === 'runs-longer')
          throw new Error(`the break of ${account} runs until ${end} already: a break is not shortened`);
        print(
          `break of ${account} runs until ${end}` +
            (outcome.playsCancelled > 0 ? `; ${outcome.playsCancelled} open play cancelled` : ''),
        );
      });
    }
    case 'limits': {
      // The last two words are a period and an amount when they read as one; the rest names the player.
      const lowering = args.length >= 3 && isPeriod(args[args.length - 2]) ? args.splice(-2) : null;
      const who = args.join(' ').trim();
      if (!who) throw new Error('limits needs a user name, an e-mail address or an id');
      const amount = lowering ? parseAmount(lowering[1]) : null;
      if (lowering && (amount === null || amount === undefined))
        throw new Error('the amount must be a whole number of dollars, such as 500');
      return withDb(config, async (db) => {
        const player = await findPlayer(db, who);
        if (!player) throw new Error(`no account is named ${who}`);
        const now = config.clock.now();
        if (lowering && typeof amount === 'number') {
          const period = lowering[0] as LimitView['period'];
          const done = await lowerByOperator(db, player.id, period, amount, now);
          if (done.kind === 'not-lower')
            throw new Error(
              `the ${period} limit of ${player.userName} is ${dollars(done.current)}: an operator lowers a limit, never raises it`,
            );
          print(`${period} limit of ${player.userName} (id ${player.id}) is now ${dollars(done.amount)}`);
        }
        print(`loss limits of ${player.userName} (id ${player.id})`);
        for (const line of limitLines((await standings(db.kysely, player.id, now)).views)) print(line);
      });
    }
    case 'operator':
      return operatorCommand(config, args, print, readInput);
    default:
      print(USAGE);
      return command && command !== 'help' ? 2 : 0;
  }
}

async function operatorCommand(
  config: Config,
  args: string[],
  print: (line: string) => void,
  readInput: () => string,
): Promise<number> {
  const [sub, ...rest] = args;
  const role = option(rest, '--role') ?? 'viewer';
  const name = rest.join(' ').trim();
  switch (sub) {
    case 'add': {
      if (!name) throw new Error('operator add needs a name');
      // The first line of standard input, so that a password never sits in the shell's history.
      const password = readInput().split(/\r?\n/)[0] ?? '';
      return withDb(config, async (db) => {
        const made = await addOperator({ db, config }, name, role, password);
        print(`operator ${name.toLowerCase()} (${role}) added`);
        print(`TOTP secret: ${made.secret}`);
        print(`TOTP address: ${made.address}`);
        print('Add it to an authenticator app now: it is not shown again.');
      });
    }
    case 'remove':
      if (!name) throw new Error('operator remove needs a name');
      return withDb(config, async (db) => {
        if (!(await removeOperator({ db }, name))) throw new Error(`no operator is named ${name}`);
        print(`operator ${name.toLowerCase()} removed`);
      });
    case 'list':
      return withDb(config, async (db) => {
        const operators = await listOperators({ db });
        if (operators.length === 0) print('no operators');
        for (const o of operators)
          print(`${o.name}\t${o.role}\tsince ${new Date(o.created_at).toISOString()}`);
      });
    default:
      throw new Error('operator takes add, remove or list');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
