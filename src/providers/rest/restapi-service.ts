import type { PasskeySignedJson as PasskeySigned, RequestName, RequestOf } from '../../../protocol/messages';
import { type OperationName, operations } from '../../../protocol/operations';
import type { Call } from '../../platform/call';
import type { Http } from '../../platform/http';
import { codeLater } from '../../platform/later';
import type { LocalStore } from '../../platform/store';
import type { AnswerOf } from './answers';

/** The answers' decoders: no first screen needs them before its first request has its answer. */
const answers = codeLater(() => import('./answers'));
/**
 * The bodies' field orders: fetched beside the first request (the start-up's own is a GET,
 * with no body), so a body sent later finds them here; one sent before waits for them.
 */
const fields = codeLater(() => import('../../../protocol/request-fields'));

/**
 * The operations that run only within a logged-in session. A 401 from one of them means
 * the service has ended the session (time-out, logout elsewhere, a deactivated account).
 * `saveUser` shares its path with `EditAccount` but needs no session, so it never answers 401.
 */
export const SESSION_OPERATIONS: readonly OperationName[] = [
  'EditAccount',
  'updatePassword',
  'sicbo',
  'getBets',
  'getBetPlan',
  'CustomBet_plan',
  'fourhandresult',
  'getSmallAnytriple',
  'gameSituation',
  'deleteGameData',
  'sentUserGameResult',
  'UpdateTime_of_blocked_user',
  'allBetPlan',
  'playHistory',
  'myData',
  'deleteAccount',
  'playHands',
  'takeBreak',
  'undoHand',
  'sentQueuedResults',
  'setLossLimit',
  'lossLimits',
  'passkeySetupOptions',
  'passkeySetup',
  'passkeyList',
  'passkeyRename',
  'passkeyRemove',
  'passkeyConfirmOptions',
  'requestPhoneChange',
  'confirmPhoneChange',
];

/**
 * The one client of the service. Each method sends one request and hands back its answer
 * decoded once (see `decoders`), so no screen checks an answer's shape itself; a body's
 * fields go in the order of its schema (see `writeBody`), which is the order the service
 * reads them in. Methods carry the names of what they do; the wire
 * names stay in the operation table.
 */
export class RestapiService {
  /** The application title, set by `MyApp` once fetched; screens copy it when built. */
  title = '';
  /** The address of the user operations. */
  readonly apiUrl: string;
  /**
   * Runs when the service says the stored user's session has ended; `MyApp` forgets the
   * user and shows the login screen. Screens never see such a failure: the guard takes
   * it for every request to a session operation, the play history screen's own included.
   */
  onSessionEnded: (() => void) | null = null;

  constructor(
    /** The network, and the store for the stored user: the only keys the client reads. */
    private readonly platform: { readonly http: Http; readonly store: LocalStore<'id' | 'email'> },
    readonly BaseUrl: string,
  ) {
    this.apiUrl = `${BaseUrl}/app_user`;
    platform.http.takeFailures((request, failure) => {
      if (failure.status !== 401 || !this.needsSession(request.url)) return false;
      // Several calls may be refused together; only the first one still finds the user stored.
      if (this.userStored()) this.onSessionEnded?.();
      return true;
    });
  }

  /** Whether a request to this address runs only within a session. */
  needsSession(url: string): boolean {
    return SESSION_OPERATIONS.some((name) =>
      name === 'sicbo' ? url.startsWith(this.urlOf(name)) : url === this.urlOf(name),
    );
  }

  private userStored(): boolean {
    const { store } = this.platform;
    return store.get('id') !== undefined || (store.get('email') ?? '') !== '';
  }

  register(body: RequestOf<'saveUser'>): Call<AnswerOf<'saveUser'>> {
    return this.post('saveUser', body);
  }

  editAccount(body: RequestOf<'EditAccount'>): Call<AnswerOf<'EditAccount'>> {
    return this.post('EditAccount', body);
  }

  login(body: RequestOf<'loginUser'>): Call<AnswerOf<'loginUser'>> {
    return this.post('loginUser', body);
  }

  /** Asks the service to mail a way to set a new password. */
  forgotPassword(body: RequestOf<'changePw'>): Call<AnswerOf<'changePw'>> {
    return this.post('changePw', body);
  }

  changePassword(body: RequestOf<'updatePassword'>): Call<AnswerOf<'updatePassword'>> {
    return this.post('updatePassword', body);
  }

  appTitle(): Call<AnswerOf<'gettitle'>> {
    return this.get('gettitle');
  }

  /** The user record of the stored user; a missing id reads "null" in the path. */
  userRecord(): Call<AnswerOf<'sicbo'>> {
    const id = this.platform.store.get('id') ?? 'null';
    return this.decoded('sicbo', this.platform.http.get<unknown>(`${this.urlOf('sicbo')}${id}`));
  }

  /** Checks a typed code, or asks for a new one (`resend_otp`). */
  verifyCode(body: RequestOf<'otpVerify'>): Call<AnswerOf<'otpVerify'>> {
    return this.post('otpVerify', body);
  }

  changePhone(body: RequestOf<'change'>): Call<AnswerOf<'change'>> {
    return this.post('change', body);
  }

  planList(body: RequestOf<'getBets'>): Call<AnswerOf<'getBets'>> {
    return this.post('getBets', body);
  }

  /** The body is the plan id alone, as a bare JSON string. */
  capital(bettingPlanId: string): Call<AnswerOf<'capital_required'>> {
    return this.post('capital_required', bettingPlanId);
  }

  createPlan(body: RequestOf<'getBetPlan'>): Call<AnswerOf<'getBetPlan'>> {
    return this.post('getBetPlan', body);
  }

  customPlan(body: RequestOf<'CustomBet_plan'>): Call<AnswerOf<'CustomBet_plan'>> {
    return this.post('CustomBet_plan', body);
  }

  /** The results of the first four hands, from which the service generates the play. */
  generatePlay(body: RequestOf<'fourhandresult'>): Call<AnswerOf<'fourhandresult'>> {
    return this.post('fourhandresult', body);
  }

  /** The suggestion for the next hand of the open play. */
  currentSuggestion(body: RequestOf<'getSmallAnytriple'>): Call<AnswerOf<'getSmallAnytriple'>> {
    return this.post('getSmallAnytriple', body);
  }

  /** Where the stored user stands: a running block, an open play, or neither. */
  situation(): Call<AnswerOf<'gameSituation'>> {
    return this.post('gameSituation', { user_id: this.storedId() });
  }

  /** Cancels the stored user's open play. */
  cancelPlay(): Call<AnswerOf<'deleteGameData'>> {
    return this.post('deleteGameData', { user_id: this.storedId() });
  }

  submitHand(body: RequestOf<'sentUserGameResult'>): Call<AnswerOf<'sentUserGameResult'>> {
    return this.post('sentUserGameResult', body);
  }

  /** Tells the service when the player saw a block start. */
  updateGoal(body: RequestOf<'UpdateTime_of_blocked_user'>): Call<AnswerOf<'UpdateTime_of_blocked_user'>> {
    return this.post('UpdateTime_of_blocked_user', body);
  }

  /** Ends the session on the service; the phone forgets the user whatever the answer. */
  logout(): Call<AnswerOf<'logout'>> {
    return this.post('logout', {});
  }

  about(): Call<AnswerOf<'about'>> {
    return this.get('about');
  }

  howToPlay(): Call<AnswerOf<'howToPlay'>> {
    return this.get('howToPlay');
  }

  privacyPolicy(): Call<AnswerOf<'privacyPolicy'>> {
    return this.get('privacyPolicy');
  }

  termsAndCondition(): Call<AnswerOf<'termsAndCondition'>> {
    return this.get('termsAndCondition');
  }

  /** Everything the service holds about the stored user, as one file. */
  downloadMyData(): Call<AnswerOf<'myData'>> {
    return this.post('myData', { id: this.storedId() });
  }

  /** Erases the stored user's account; the password (or a passkey's answer) is asked again. */
  deleteAccount(password: string, passkey?: PasskeySigned): Call<AnswerOf<'deleteAccount'>> {
    return this.post('deleteAccount', { password, id: this.storedId(), ...(passkey ? { passkey } : {}) });
  }

  /** The exact odds of a plan toward a target return, before the plan is made. */
  outlook(body: RequestOf<'outlook'>): Call<AnswerOf<'outlook'>> {
    return this.post('outlook', body);
  }

  /** A break from play for the stored user: 1, 7 or 30 days, which the service only lengthens. */
  takeBreak(body: RequestOf<'takeBreak'>): Call<AnswerOf<'takeBreak'>> {
    return this.post('takeBreak', body);
  }

  /** Takes back the last hand, named by the play token its answer gave. */
  undoHand(body: RequestOf<'undoHand'>): Call<AnswerOf<'undoHand'>> {
    return this.post('undoHand', body);
  }

  /** Sets, lowers, raises or removes one loss limit of the stored user. */
  setLossLimit(body: RequestOf<'setLossLimit'>): Call<AnswerOf<'setLossLimit'>> {
    return this.post('setLossLimit', body);
  }

  /** The stored user's loss limits, what is left of each, and what is pending. */
  lossLimits(): Call<AnswerOf<'lossLimits'>> {
    return this.post('lossLimits', { user_id: this.storedId() });
  }

  /** The options the phone makes a passkey for the stored user from. */
  passkeySetupOptions(): Call<AnswerOf<'passkeySetupOptions'>> {
    return this.post('passkeySetupOptions', { id: this.storedId() });
  }

  /** The passkey the phone made, for the service to keep. */
  setUpPasskey(credential: RequestOf<'passkeySetup'>['credential']): Call<AnswerOf<'passkeySetup'>> {
    return this.post('passkeySetup', { id: this.storedId(), credential });
  }

  passkeyLoginOptions(): Call<AnswerOf<'passkeyLoginOptions'>> {
    return this.post('passkeyLoginOptions', {});
  }

  /** Signs in with a passkey's answer to the attempt's options; answered as a login. */
  loginWithPasskey(body: RequestOf<'passkeyLogin'>): Call<AnswerOf<'passkeyLogin'>> {
    return this.post('passkeyLogin', body);
  }

  passkeyList(): Call<AnswerOf<'passkeyList'>> {
    return this.post('passkeyList', { id: this.storedId() });
  }

  renamePasskey(passkeyId: number, name: string): Call<AnswerOf<'passkeyRename'>> {
    return this.post('passkeyRename', { id: this.storedId(), passkey_id: passkeyId, name });
  }

  /** Removes a passkey; `password` is needed for the last one only. */
  removePasskey(passkeyId: number, password: string): Call<AnswerOf<'passkeyRemove'>> {
    return this.post('passkeyRemove', { id: this.storedId(), passkey_id: passkeyId, password });
  }

  /** A code by SMS to the new number of a confirmed player; the number changes once it is entered. */
  requestPhoneChange(country_code: string, phone: string): Call<AnswerOf<'requestPhoneChange'>> {
    return this.post('requestPhoneChange', { country_code, phone, id: this.storedId() });
  }

  /** The code the new number had: with it the new number becomes the player's. */
  confirmPhoneChange(phone_otp: string): Call<AnswerOf<'confirmPhoneChange'>> {
    return this.post('confirmPhoneChange', { phone_otp, id: this.storedId() });
  }

  /** The options for a passkey to answer in place of the password asked again. */
  passkeyConfirmOptions(): Call<AnswerOf<'passkeyConfirmOptions'>> {
    return this.post('passkeyConfirmOptions', { id: this.storedId() });
  }

  /** The hands played without signal, in order, after the play token the phone last had. */
  submitQueuedHands(body: RequestOf<'sentQueuedResults'>): Call<AnswerOf<'sentQueuedResults'>> {
    return this.post('sentQueuedResults', body);
  }

  /** The address of an operation; the play history screen sends its own requests there. */
  urlOf(name: OperationName): string {
    return `${this.BaseUrl}${operations[name].path}`;
  }

  private storedId(): string | null {
    return this.platform.store.get('id') ?? null;
  }

  /** A GET of the operation, its answer decoded. */
  private get<N extends OperationName>(name: N): Call<AnswerOf<N>> {
    return this.decoded(name, this.platform.http.get<unknown>(this.urlOf(name)));
  }

  /** A POST of a body of the operation's request type, its fields in the schema's order; the answer decoded. */
  private post<N extends RequestName>(name: N, body: RequestOf<N>): Call<AnswerOf<N>> {
    const { http } = this.platform;
    const here = fields.now;
    if (here) return this.decoded(name, http.post<unknown>(this.urlOf(name), here.writeBody(name, body)));
    const written = fields.load().then((code) => code.writeBody(name, body));
    return this.decoded(name, http.postWhenReady<unknown>(this.urlOf(name), written));
  }

  /** The call's answer decoded; the decoders' code is fetched beside the request when it is not here yet. */
  private decoded<N extends OperationName>(name: N, call: Call<unknown>): Call<AnswerOf<N>> {
    type Decode = (answer: unknown) => AnswerOf<N>;
    const here = answers.now;
    if (here) return call.map(here.decoders[name] as Decode);
    fields.load().catch(() => undefined);
    return call.mapWhenReady(answers.load().then((m) => m.decoders[name] as Decode));
  }
}
