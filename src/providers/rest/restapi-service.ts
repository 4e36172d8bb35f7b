import type {
  ContentAnswer,
  Envelope,
  GameSituationAnswer,
  HandResultAnswer,
  LoginAnswer,
  PlanListAnswer,
  RequestName,
  RequestOf,
  SaveUserAnswer,
  SicboAnswer,
  SuggestionAnswer,
  TitleAnswer,
} from '../../../protocol/messages';
import { type OperationName, operations } from '../../../protocol/operations';
import { writeBody } from '../../../protocol/request-fields';
import type { AppPlatform } from '../../app/schema';
import type { Call } from '../../platform/call';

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
];

/**
 * The one client of the service. Each method sends one request and adds nothing of its
 * own; a body's fields go in the order of its schema (see `writeBody`), which is the
 * order the service reads them in. Methods carry the names of what they do; the wire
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
    private readonly platform: Pick<AppPlatform, 'http' | 'store'>,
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

  register(body: RequestOf<'saveUser'>): Call<SaveUserAnswer> {
    return this.post('saveUser', body);
  }

  editAccount(body: RequestOf<'EditAccount'>): Call<Envelope> {
    return this.post('EditAccount', body);
  }

  login(body: RequestOf<'loginUser'>): Call<LoginAnswer> {
    return this.post('loginUser', body);
  }

  /** Asks the service to mail a way to set a new password. */
  forgotPassword(body: RequestOf<'changePw'>): Call<Envelope> {
    return this.post('changePw', body);
  }

  changePassword(body: RequestOf<'updatePassword'>): Call<Envelope> {
    return this.post('updatePassword', body);
  }

  appTitle(): Call<TitleAnswer> {
    return this.get('gettitle');
  }

  /** The user record of the stored user; a missing id reads "null" in the path. */
  userRecord(): Call<SicboAnswer> {
    const id = this.platform.store.get('id') ?? 'null';
    return this.platform.http.get(`${this.urlOf('sicbo')}${id}`);
  }

  /** Checks a typed code, or asks for a new one (`resend_otp`). */
  verifyCode(body: RequestOf<'otpVerify'>): Call<Envelope> {
    return this.post('otpVerify', body);
  }

  changePhone(body: RequestOf<'change'>): Call<Envelope> {
    return this.post('change', body);
  }

  planList(body: RequestOf<'getBets'>): Call<PlanListAnswer> {
    return this.post('getBets', body);
  }

  /** The body is the plan id alone, as a bare JSON string. */
  capital(bettingPlanId: string): Call<Envelope> {
    return this.post('capital_required', bettingPlanId);
  }

  createPlan(body: RequestOf<'getBetPlan'>): Call<Envelope> {
    return this.post('getBetPlan', body);
  }

  customPlan(body: RequestOf<'CustomBet_plan'>): Call<Envelope> {
    return this.post('CustomBet_plan', body);
  }

  /** The results of the first four hands, from which the service generates the play. */
  generatePlay(body: RequestOf<'fourhandresult'>): Call<Envelope> {
    return this.post('fourhandresult', body);
  }

  /** The suggestion for the next hand of the open play. */
  currentSuggestion(body: RequestOf<'getSmallAnytriple'>): Call<SuggestionAnswer> {
    return this.post('getSmallAnytriple', body);
  }

  /** Where the stored user stands: a running block, an open play, or neither. */
  situation(): Call<GameSituationAnswer> {
    return this.post('gameSituation', { user_id: this.storedId() });
  }

  /** Cancels the stored user's open play. */
  cancelPlay(): Call<Envelope> {
    return this.post('deleteGameData', { user_id: this.storedId() });
  }

  submitHand(body: RequestOf<'sentUserGameResult'>): Call<HandResultAnswer> {
    return this.post('sentUserGameResult', body);
  }

  /** Tells the service when the player saw a block start. */
  updateGoal(body: RequestOf<'UpdateTime_of_blocked_user'>): Call<Envelope | null> {
    return this.post('UpdateTime_of_blocked_user', body);
  }

  /** Ends the session on the service; the phone forgets the user whatever the answer. */
  logout(): Call<Envelope> {
    return this.post('logout', {});
  }

  about(): Call<ContentAnswer> {
    return this.get('about');
  }

  howToPlay(): Call<ContentAnswer> {
    return this.get('howToPlay');
  }

  privacyPolicy(): Call<ContentAnswer> {
    return this.get('privacyPolicy');
  }

  termsAndCondition(): Call<ContentAnswer> {
    return this.get('termsAndCondition');
  }

  /** The address of an operation; the play history screen sends its own requests there. */
  urlOf(name: OperationName): string {
    return `${this.BaseUrl}${operations[name].path}`;
  }

  private storedId(): string | null {
    return this.platform.store.get('id') ?? null;
  }

  private get<T>(name: OperationName): Call<T> {
    return this.platform.http.get<T>(this.urlOf(name));
  }

  /** Sends a body of the operation's request type, its fields in the schema's order. */
  private post<N extends RequestName, T>(name: N, body: RequestOf<N>): Call<T> {
    return this.platform.http.post<T>(this.urlOf(name), writeBody(name, body));
  }
}
