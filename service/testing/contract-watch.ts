/**
 * The contract tests' watch over the phone: every 2xx answer a `Phone` gets is held to the
 * answer schema of its operation, the shapes the phone's decoders are written against, and
 * its operation is noted as answered. The contract is driven from two files
 * (service/contract.test.ts, service/contract-play.test.ts); each names the operations it
 * answers here, and between them they name every operation of the table.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { answers } from '../../protocol/messages';
import type { OperationName } from '../../protocol/operations';
import { type DialectCase, Phone, startApp, type TestApp } from './harness';

/** The operations each contract file drives to a 2xx answer at least once. */
export const CONTRACT_COVERS: Record<'accounts' | 'play', readonly OperationName[]> = {
  accounts: [
    'EditAccount',
    'about',
    'change',
    'changePw',
    'confirmPhoneChange',
    'deleteAccount',
    'getBets',
    'gettitle',
    'howToPlay',
    'loginUser',
    'lossLimits',
    'myData',
    'otpVerify',
    'passkeyConfirmOptions',
    'passkeyList',
    'passkeyLogin',
    'passkeyLoginOptions',
    'passkeyRemove',
    'passkeyRename',
    'passkeySetup',
    'passkeySetupOptions',
    'privacyPolicy',
    'requestPhoneChange',
    'saveUser',
    'setLossLimit',
    'sicbo',
    'takeBreak',
    'termsAndCondition',
    'updatePassword',
  ],
  play: [
    'CustomBet_plan',
    'UpdateTime_of_blocked_user',
    'allBetPlan',
    'capital_required',
    'deleteGameData',
    'fourhandresult',
    'gameSituation',
    'getBetPlan',
    'getBets',
    'getSmallAnytriple',
    'handsCsv',
    'loginUser',
    'logout',
    'otpVerify',
    'outlook',
    'playHands',
    'playHistory',
    'saveUser',
    'sentQueuedResults',
    'sentUserGameResult',
    'sicbo',
    'undoHand',
  ],
};

export interface AnswerWatch {
  /** The operations that gave a 2xx answer since the last `clear`. */
  readonly answered: Set<OperationName>;
  /** What the answer schemas refused since the last call, taken. */
  takeRefused(): string[];
}

/** Watches every `Phone` of the test file that calls it (once, at its top). */
export function watchAnswers(): AnswerWatch {
  const answered = new Set<OperationName>();
  const refused: string[] = [];
  const send = Phone.prototype.call;
  Phone.prototype.call = async function (this: Phone, name, body, pathSuffix) {
    const reply = await send.call(this, name, body, pathSuffix);
    if (reply.status >= 200 && reply.status <= 299) {
      answered.add(name);
      const wrong = [...Value.Errors(answers[name], reply.body)].map((e) => `${e.path} ${e.message}`);
      if (wrong.length > 0) refused.push(`${name}: ${wrong.join('; ')} in ${JSON.stringify(reply.body)}`);
    }
    return reply;
  };
  return { answered, takeRefused: () => refused.splice(0) };
}

/**
 * A contract file's app on `dialect`, started before its tests and closed after them; after
 * each test, every answer it got fits its schema.
 */
export function contractApp(dialect: DialectCase, watch: AnswerWatch): TestApp {
  let started: TestApp | undefined;
  const app = () => {
    if (!started) throw new Error('the contract app is used before it started');
    return started;
  };
  beforeAll(async () => {
    started = await startApp(dialect);
  });
  afterAll(async () => started?.close());
  afterEach(() => {
    expect(watch.takeRefused()).toEqual([]);
  });
  return {
    get app() {
      return app().app;
    },
    get clock() {
      return app().clock;
    },
    get config() {
      return app().config;
    },
    close: () => app().close(),
  };
}
