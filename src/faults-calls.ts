/**
 * Every call a screen makes, as the faults test (`faults.test.ts`) drives it: what the player
 * does on which screen, and the path of the request the fault then answers; and the
 * operations no screen sends, with why.
 */
import type { OperationName } from '../protocol/operations';
import { playAnswerAtFirstHand, type TestApp } from './app/testing';

/**
 * The faults test calls `start` on a fresh app, then takes the newest unanswered request on `path`
 * and lets the fault answer it. So `start` must end with that request still waiting, and must
 * itself answer whatever has to come before it; if nothing waits on `path`, the test throws.
 */
export interface ScreenCall {
  /** The screen and what its player does. */
  what: string;
  /** The path of the request the fault answers. */
  path: string;
  /** The operation sent, where two share the path (registration and the edit of an account). */
  operation?: OperationName;
  /** Opens the screen and makes it send the request. */
  start(t: TestApp): void;
}

// biome-ignore lint/suspicious/noExplicitAny: each row drives its own screen's methods
type Any = any;
/**
 * Each step runs as a task of the test UI thread, which rethrows, so an exception inside a step
 * fails the test instead of vanishing.
 */
const run = (t: TestApp, task: () => void) => t.ui.run(task);
/**
 * Serves both as the list's answer in `myAccount` and as the argument of the rename and remove
 * rows, so those rows act on a passkey the screen has been given.
 */
const PASSKEY = { id: 3, name: 'Pixel', created_at: '2024-03-01T08:00:00.000Z', last_used_at: null };
/**
 * Answers the phone's sheet both where a passkey is made and where one signs in. Its content is
 * not judged, since the request that carries it is the one the fault answers.
 */
const SIGNED = { id: 'a2V5', rawId: 'a2V5', type: 'public-key', response: { clientDataJSON: 'e30' } };
/**
 * Looks the alert up at the moment of the tap, so after a step that opens a second alert it
 * reaches the new one.
 */
const tapAlert = (t: TestApp, button: string) => run(t, () => t.frontAlert().tap(button));

/**
 * Each row is run under seven faults, one silence and two late answers, ten tests in all. A
 * sibling test compares the paths with the operations table, so a new operation needs a row here
 * or an entry in `NOT_SENT_BY_A_SCREEN`.
 */
export const calls: ScreenCall[] = [
  { what: 'the app fetches its title', path: '/app_user/getTitle', start: (t) => t.startApp() },
  {
    what: 'the menu opens the user guide',
    path: '/How_to_play/',
    // Starting the app also sends the title request, which stays unanswered; the row's path picks
    // out the guide's request beside it.
    start: (t) => {
      const app = t.startApp();
      run(t, () => app.userGuide());
    },
  },
  {
    what: 'the menu opens the important information',
    path: '/about_content/',
    start: (t) => {
      const app = t.startApp();
      run(t, () => app.importantInfo());
    },
  },
  {
    what: 'the menu logs out',
    path: '/app_user/logout',
    start: (t) => {
      const app = t.startApp();
      run(t, () => app.logout());
    },
  },
  {
    what: 'Login logs in',
    path: '/app_user/login',
    // Nothing is typed first: the request goes out with the fields as the page opened them, which
    // is enough because the fault, not the input, decides the answer.
    start: (t) => {
      const page: Any = t.open('LoginPage');
      run(t, () => page.login());
    },
  },
  {
    what: 'Registration registers',
    path: '/app_user',
    operation: 'saveUser',
    start: (t) => {
      const page: Any = t.open('RegistrationPage');
      run(t, () => {
        // Ticked in the same task, ahead of `register`, so the page sees the box set when it
        // decides whether to send.
        page.ageCheckbox = true;
        page.register();
      });
    },
  },
  {
    what: 'Registration opens the important information',
    path: '/about_content/',
    start: (t) => {
      const page: Any = t.open('RegistrationPage');
      run(t, () => page.openImportantInfo());
    },
  },
  {
    what: 'Verification checks the code',
    path: '/app_user/otpVerification',
    start: (t) => {
      const page: Any = t.open('OtpVerificationPage', { id: 7, phone_no: '7700900123', country_code: '44' });
      // Empty boxes send nothing; a typed code goes out.
      run(t, () => page.fillCode(0, '123456'));
      // A task of its own, so the code is already in the boxes when the check reads them.
      run(t, () => page.checkOtp());
    },
  },
  {
    what: 'Verification asks for a new code',
    path: '/app_user/otpVerification',
    // Shares its path with the check above, but needs no typed code: asking again goes out with
    // the boxes empty.
    start: (t) => {
      const page: Any = t.open('OtpVerificationPage', { id: 7, phone_no: '7700900123', country_code: '44' });
      run(t, () => page.resendCode());
    },
  },
  {
    what: 'Verification changes the number',
    path: '/app_user/changePhoneNo',
    // Three overlays' worth of steps, each in its own task: asking opens the country list,
    // choosing a row brings the number alert, and SUBMIT sends. Merged into one task, a later step
    // could look for an overlay that is not in front yet.
    start: (t) => {
      const page: Any = t.open('OtpVerificationPage', { id: 7, phone_no: '7700900123', country_code: '44' });
      run(t, () => page.askNewNumber());
      run(t, () => {
        // The dial-code list opens at the present country; its row is chosen again.
        const list = t.platform.overlays.front as Any;
        list.choose(list.chosenIndex);
      });
      run(t, () => {
        const alert = t.frontAlert();
        alert.values.number = '7700900999';
        alert.tap('SUBMIT');
      });
    },
  },
  {
    what: 'Forgot Password sends the request',
    path: '/app_user/forgot_password',
    start: (t) => {
      const page: Any = t.open('ForgotPwPage');
      run(t, () => page.submit());
    },
  },
  {
    what: 'Change Password changes it',
    path: '/app_user/reset_password',
    start: (t) => {
      const page: Any = t.open('ChangePasswordPage');
      run(t, () => page.changePassword());
    },
  },
  {
    what: 'Edit Account saves',
    path: '/app_user',
    operation: 'EditAccount',
    // Registration uses '/app_user' too. Without the `operation` on both rows, either one would
    // count as covering `saveUser` and `EditAccount` alike, and a missing row would go unnoticed.
    start: (t) => {
      const page: Any = t.open('EditAccountPage');
      run(t, () => page.save());
    },
  },
  {
    what: 'the welcome screen reads the user record',
    path: '/app_user/id/7',
    // The 7 at the end of the path is the `id` of the player the faults test stores; changing one
    // means changing the other. The coverage test therefore compares this path by its beginning,
    // not as a whole.
    start: (t) => {
      const page: Any = t.open('SelectionPage');
      run(t, () => page.proceed());
    },
  },
  {
    what: 'the welcome screen reads where the player stands',
    path: '/users_play_sequences/current_sequence',
    start: (t) => {
      const page: Any = t.open('SelectionPage');
      run(t, () => page.checkGameSituation());
    },
  },
  { what: 'the plan screen lists the plans', path: '/betting_plan/', start: (t) => t.open('HomePage') },
  {
    what: 'the plan screen asks for the capital',
    path: '/users_betting_plan/capital_required',
    // Opening this page already sends the plan list and the loss limits. Both are left waiting,
    // and the plan id is handed over directly, so the row does not depend on a list having
    // arrived.
    start: (t) => {
      const page: Any = t.open('HomePage');
      run(t, () => page.fetchCapital('1'));
    },
  },
  {
    what: 'the plan screen starts a plan',
    path: '/users_betting_plan/plan',
    start: (t) => {
      const page: Any = t.open('HomePage');
      // The plan and the target return are set before `startPlay` in one task, as the page reads
      // them when it builds the request.
      run(t, () => {
        page.chosenPlanId = '1';
        page.credentials.target_return = '5';
        page.startPlay();
      });
    },
  },
  {
    what: 'the plan screen asks for a customised plan',
    path: '/users_betting_plan/custome_betting',
    start: (t) => {
      const page: Any = t.open('HomePage');
      run(t, () => page.askCustomPlan());
      run(t, () => {
        const alert = t.frontAlert();
        // The keys are the names of the alert's inputs; SUBMIT hands these values to the page, so
        // a renamed input must be renamed here too.
        Object.assign(alert.values, { Min: '1', Max: '10', Triple_multiple: '30' });
        alert.tap('SUBMIT');
      });
    },
  },
  {
    what: 'the four results generate a play',
    path: '/users_betting_plan/result',
    start: (t) => {
      const page: Any = t.open('PlaygenerationPage');
      // All four results are filled in before `generatePlay`, which the row calls once the set is
      // complete.
      run(t, () => {
        page.credentials.first_hand_result = 'S';
        page.credentials.second_hand_result = 'S';
        page.credentials.third_hand_result = 'B';
        page.credentials.fourth_hand_result = 'B';
        page.generatePlay();
      });
    },
  },
  {
    what: 'the hand screen reads the suggestion',
    path: '/users_betting_plan/play_sequence',
    start: (t) => t.open('FirsthandplayPage'),
  },
  {
    what: 'the hand screen sends a hand',
    path: '/users_play_sequences/play_sequences',
    // The suggestion comes with the page's parameters here, so a hand can be entered without first
    // answering a request for it.
    start: (t) => {
      const page: Any = t.open('FirsthandplayPage', { Updated_lavel1: 2, small: 24, any: 2 });
      run(t, () => page.enterResult('B'));
    },
  },
  {
    what: 'the hand screen stops the play',
    path: '/users_play_sequences/cancel_current_sequence',
    // `askStopPlay` just opens the question; the cancel request leaves when Yes is tapped.
    start: (t) => {
      const page: Any = t.open('FirsthandplayPage', { Updated_lavel1: 2, small: 24, any: 2 });
      run(t, () => page.askStopPlay());
      tapAlert(t, 'Yes');
    },
  },
  {
    what: 'the hand screen goes back and cancels',
    path: '/users_play_sequences/cancel_current_sequence',
    // The same request as the stop above, reached through the back button, which raises its own
    // question before anything is sent.
    start: (t) => {
      t.open('FirsthandplayPage', { Updated_lavel1: 2, small: 24, any: 2 });
      t.pressBack();
      tapAlert(t, 'Yes');
    },
  },
  {
    what: 'an interim screen stops the play',
    path: '/users_play_sequences/cancel_current_sequence',
    start: (t) => {
      const page: Any = t.open('ConsiWinPage', { Updated_lavel: 1, small1: 11, any1: 1, profit: 10 });
      run(t, () => page.askStopPlay());
      tapAlert(t, 'Yes');
    },
  },
  {
    what: 'the target screen tells the phone time',
    path: '/users_play_sequences/update_goal',
    start: (t) => t.open('TargetReachedPage', { users_betting_plan_id: 44, tillTime: '12:30' }),
  },
  {
    what: 'the loss-limit screen tells the phone time',
    path: '/users_play_sequences/update_goal',
    start: (t) => t.open('BlockLossPage', { users_betting_plan_id: 44, tillTime: '12:30' }),
  },
  {
    what: 'Resume Play cancels',
    path: '/users_play_sequences/cancel_current_sequence',
    // Unlike the stop rows, this screen sends the cancel at once, with no alert to confirm.
    start: (t) => {
      const page: Any = t.open('ReStartPage');
      run(t, () => page.cancelPlay());
    },
  },
  {
    what: 'the history lists the plans',
    path: '/betting_plan/allBetPlan',
    start: (t) => t.open('GameHistoryPage'),
  },
  {
    what: 'the history reads a plan',
    path: '/users_play_sequences/play_history',
    // The list of plans asked for on opening is still unanswered; the choice is passed in as its
    // value, '1', in place of a tap on a loaded list.
    start: (t) => {
      const page: Any = t.open('GameHistoryPage');
      run(t, () => page.onPlanChosen('1'));
    },
  },
  { what: 'About loads its text', path: '/about_content/', start: (t) => t.open('AboutPage') },
  { what: 'How to Play loads its text', path: '/How_to_play/', start: (t) => t.open('HowToPlayPage') },
  { what: 'the privacy policy loads', path: '/privacy_policies/', start: (t) => t.open('PrivacyPolicyPage') },
  { what: 'the terms load', path: '/terms_conditions/', start: (t) => t.open('TermsConditionPage') },
  {
    what: 'Play History opens the hands of a play',
    path: '/users_play_sequences/play_hands',
    start: (t) => t.open('PlayHandsPage', { users_betting_plan_id: 41 }),
  },
  {
    what: 'the plan screen reads the loss limits',
    path: '/app_user/loss_limits/current',
    start: (t) => t.open('HomePage'),
  },
  {
    what: 'the plan screen asks for the outlook',
    path: '/users_betting_plan/outlook',
    start: (t) => {
      const page: Any = t.open('HomePage');
      run(t, () => {
        page.chosenPlanId = '1';
        page.credentials.target_return = '5';
        page.askOutlook();
      });
    },
  },
  {
    what: 'Loss Limits reads them',
    path: '/app_user/loss_limits/current',
    start: (t) => t.open('LossLimitsPage'),
  },
  {
    what: 'Loss Limits sets one',
    path: '/app_user/loss_limits',
    // The draft is kept per period, so `typeDraft` and `askChange` must name the same one, here
    // 'day'. The change is sent by Confirm, while the reading that opened the screen still waits.
    start: (t) => {
      const page: Any = t.open('LossLimitsPage');
      run(t, () => page.typeDraft('day', '100'));
      run(t, () => page.askChange('day'));
      tapAlert(t, 'Confirm');
    },
  },
  {
    what: 'My Account lists the passkeys',
    path: '/app_user/passkey/list',
    start: (t) => t.open('AccountmanagementPage'),
  },
  {
    what: 'My Account sends the data',
    path: '/app_user/my_data',
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.downloadMyData());
    },
  },
  {
    what: 'My Account starts a break',
    path: '/app_user/take_break',
    // The label passed in becomes part of the button's text: '24 hours' gives 'Start my break of
    // 24 hours', so the two strings must change together.
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.chooseBreak('1', '24 hours'));
      tapAlert(t, 'Start my break of 24 hours');
    },
  },
  {
    what: 'My Account deletes the account',
    path: '/app_user/delete_account',
    // Two alerts stand before the request: the first takes the password, and Continue with a
    // password brings the second, which `tapAlert` then finds in front.
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.askDeleteAccount());
      const ask = t.frontAlert();
      ask.values.password = 'secret-pass-93';
      run(t, () => ask.tap('Continue'));
      tapAlert(t, 'Delete my account');
    },
  },
  {
    what: 'My Account asks the passkey in place of the password',
    path: '/app_user/passkey/confirm_options',
    // Ends at the options request, the first of the passkey route; the phone's sheet would come
    // after its answer.
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.askDeleteAccount());
      tapAlert(t, 'Use a passkey');
    },
  },
  {
    what: 'My Account asks a code for a new number',
    path: '/app_user/phone_change',
    start: (t) => askNewNumber(t),
  },
  {
    what: 'My Account confirms the new number',
    path: '/app_user/phone_change/confirm',
    // The code can be typed once the first request has been answered, because that answer brings
    // the alert with the code field. The fault then meets the confirmation, not the request for
    // the code.
    start: (t) => {
      askNewNumber(t);
      t.transport
        .last('/app_user/phone_change')
        .reply({ status: true, response_code: 'OTP_SENT', message: 'A code is on its way.' });
      const alert = t.frontAlert();
      alert.values.code = '123456';
      run(t, () => alert.tap('Confirm'));
    },
  },
  {
    what: 'My Account makes a passkey',
    path: '/app_user/passkey/setup_options',
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.passkeys.add());
    },
  },
  {
    what: 'My Account keeps the passkey made',
    path: '/app_user/passkey/setup',
    // The order is fixed: the sheet is asked for when the options arrive, and the request that
    // keeps the passkey leaves when the sheet is answered. Before the reply, `t.passkeys.last()`
    // would have nothing to answer.
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.passkeys.add());
      t.transport
        .last('/passkey/setup_options')
        .reply({ status: true, data: { options: { challenge: 'bmV3' } } });
      run(t, () => t.passkeys.last().answer(SIGNED));
    },
  },
  {
    what: 'My Account renames a passkey',
    path: '/app_user/passkey/rename',
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.passkeys.askRename(PASSKEY));
      const rename = t.frontAlert();
      rename.values.name = 'My phone';
      run(t, () => rename.tap('Save'));
    },
  },
  {
    what: 'My Account removes the last passkey',
    path: '/app_user/passkey/remove',
    // `myAccount` lists this one passkey, so removing it leaves none, and the password is filled
    // in before Remove sends the request.
    start: (t) => {
      const page = myAccount(t);
      run(t, () => page.passkeys.askRemove(PASSKEY));
      const remove = t.frontAlert();
      remove.values.password = 'secret-pass-93';
      run(t, () => remove.tap('Remove'));
    },
  },
  {
    what: 'Login asks to sign in with a passkey',
    path: '/app_user/passkey/login_options',
    start: (t) => {
      const page: Any = t.open('LoginPage');
      run(t, () => page.signInWithPasskey());
    },
  },
  {
    what: 'Login signs in with the passkey',
    path: '/app_user/passkey/login',
    // Same order as making a passkey: options first, then the sheet, then the login request the
    // fault answers.
    start: (t) => {
      const page: Any = t.open('LoginPage');
      run(t, () => page.signInWithPasskey());
      t.transport
        .last('/passkey/login_options')
        .reply({ status: true, data: { options: { challenge: 'c2lnbi1tZQ' }, attempt: 'try-1' } });
      run(t, () => t.passkeys.last().answer(SIGNED));
    },
  },
  {
    what: 'an interim screen takes the hand back',
    path: '/users_play_sequences/undo_hand',
    // A hand has to be played before it can be taken back. The sample answer agrees with the hand
    // sent: its `overall_profit` of -26 is the 24 and 2 of the parameters lost, and its level is 3
    // after 2.
    start: (t) => {
      t.open('SelectionPage');
      const hand: Any = t.open('FirsthandplayPage', { Updated_lavel1: 2, small: 24, any: 2 });
      run(t, () => hand.enterResult('B'));
      t.transport.last('/users_play_sequences/play_sequences').reply({
        status: true,
        data: {
          suggest_bet_on: [51, 3],
          bet_on: 'B',
          play_sequence: 'after-hand',
          title: 'Plan 10',
          overall_profit: -26,
          overall_percentage: -0.5,
          stoptime: null,
          users_betting_plan_id: 44,
          target_achieve: null,
          checkwin: '0',
          level: 3,
        },
      });
      // The answer has put an interim screen on top, so the page is looked up again; `hand` still
      // refers to the screen below it.
      run(t, () => t.top<Any>().undoHand());
    },
  },
  {
    what: 'the hands played without signal go when it is back',
    path: '/users_play_sequences/queued_results',
    // The title and the suggestion are answered while there is signal, so neither is left waiting
    // when it goes. The hand entered offline is kept back, and the return of the network sends it
    // on the queue's own path.
    start: (t) => {
      t.startApp();
      t.transport.last('/app_user/getTitle').reply({ status: true, data: [{ value: 'Trevalla' }] });
      t.open('FirsthandplayPage');
      t.transport
        .last('/users_betting_plan/play_sequence')
        .reply({ status: true, message: '', data: playAnswerAtFirstHand() });
      run(t, () => t.network.set(false));
      run(t, () => t.top<Any>().enterResult('S'));
      run(t, () => t.network.set(true));
    },
  },
];

/** The operations no screen sends itself, and why: `calls` names every other one. */
export const NOT_SENT_BY_A_SCREEN: Partial<Record<OperationName, string>> = {
  handsCsv: 'a file the browser fetches itself from the link Play History gives it',
};

/** My Account as it opens, its list of passkeys answered with one. */
function myAccount(t: TestApp): Any {
  // Answering the list here leaves the row's own request as the one still open. The row that tests
  // the list itself opens the page directly instead.
  const page: Any = t.open('AccountmanagementPage');
  t.transport.last('/passkey/list').reply({ status: true, message: '', data: { passkeys: [PASSKEY] } });
  return page;
}

/** "Change phone number" in My Account: the country chosen, the number typed, the code asked for. */
function askNewNumber(t: TestApp) {
  // Stops with the request for a code unanswered, as both callers need: one leaves it to the
  // fault, the other replies to it and goes on.
  const page = myAccount(t);
  run(t, () => page.askNewPhone());
  run(t, () => {
    const list = t.platform.overlays.front as Any;
    // The row is found by its dial code, since `choose` takes an index and the order of the
    // countries may change.
    list.choose(list.options.options.findIndex((o: { value: string }) => o.value === '44'));
  });
  const alert = t.frontAlert();
  alert.values.number = '7700900999';
  run(t, () => alert.tap('Send code'));
}
