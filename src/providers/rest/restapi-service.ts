import type {
  ChangePhoneRequest,
  ChangePwRequest,
  ContentAnswer,
  CustomBetPlanRequest,
  EditAccountRequest,
  Envelope,
  FourHandResultRequest,
  GameSituationAnswer,
  GetBetPlanRequest,
  GetBetsRequest,
  GetSmallAnytripleRequest,
  HandResultAnswer,
  LoginAnswer,
  LoginRequest,
  OtpVerifyRequest,
  PlanListAnswer,
  SaveUserAnswer,
  SaveUserRequest,
  SentUserGameResultRequest,
  SicboAnswer,
  SuggestionAnswer,
  TitleAnswer,
  UpdatePasswordRequest,
  UpdateTimeRequest,
} from '../../../protocol/messages';
import { type OperationName, operations } from '../../../protocol/operations';
import type { Call } from '../../platform/call';
import type { Platform } from '../../platform/platform';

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
 * own: bodies are written field by field in the order the service reads them, so the
 * JSON text keeps that order; a field whose value is undefined is left out.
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
    private readonly platform: Pick<Platform, 'http' | 'store'>,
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

  saveUser(c: SaveUserRequest): Call<SaveUserAnswer> {
    return this.post('saveUser', {
      user_name: c.user_name,
      email: c.email,
      phone: c.phone,
      password: c.password,
      country_code: c.country_code,
    });
  }

  EditAccount(c: EditAccountRequest): Call<Envelope> {
    return this.post('EditAccount', {
      last_name: c.last_name,
      first_name: c.first_name,
      id: c.id,
      user_address: c.user_address,
    });
  }

  loginUser(c: LoginRequest): Call<LoginAnswer> {
    return this.post('loginUser', { user_name: c.user_name, password: c.password });
  }

  changePw(c: ChangePwRequest): Call<Envelope> {
    return this.post('changePw', { value: c.value });
  }

  updatePassword(c: UpdatePasswordRequest): Call<Envelope> {
    return this.post('updatePassword', { password: c.password, new_password: c.new_password, id: c.id });
  }

  gettitle(): Call<TitleAnswer> {
    return this.get('gettitle');
  }

  /** The user record of the stored user; a missing id reads "null" in the path. */
  sicbo(): Call<SicboAnswer> {
    const id = this.platform.store.get('id') ?? 'null';
    return this.platform.http.get(`${this.BaseUrl}${operations.sicbo.path}${id}`);
  }

  otpVerify(c: OtpVerifyRequest): Call<Envelope> {
    if ('resend_otp' in c) {
      return this.post('otpVerify', {
        id: c.id,
        resend_otp: c.resend_otp,
        phone: c.phone,
        country_code: c.country_code,
      });
    }
    return this.post('otpVerify', {
      id: c.id,
      phone_otp: c.phone_otp,
      phone: c.phone,
      country_code: c.country_code,
    });
  }

  change(c: ChangePhoneRequest): Call<Envelope> {
    return this.post('change', { id: c.id, phone: c.phone, country_code: c.country_code });
  }

  getBets(c: GetBetsRequest): Call<PlanListAnswer> {
    return this.post('getBets', { user_id: c.user_id });
  }

  /** The body is the plan id alone, as a bare JSON string. */
  capital_required(bettingPlanId: string): Call<Envelope> {
    return this.post('capital_required', bettingPlanId);
  }

  getBetPlan(c: GetBetPlanRequest): Call<Envelope> {
    return this.post('getBetPlan', {
      betting_plan_id: c.betting_plan_id,
      target_return: c.target_return,
      capital_required: c.capital_required,
      user_id: c.user_id,
    });
  }

  CustomBet_plan(c: CustomBetPlanRequest): Call<Envelope> {
    return this.post('CustomBet_plan', { min: c.min, max: c.max, triple: c.triple, user_id: c.user_id });
  }

  fourhandresult(c: FourHandResultRequest): Call<Envelope> {
    return this.post('fourhandresult', {
      users_betting_plan_id: c.users_betting_plan_id,
      first_hand_result: c.first_hand_result,
      second_hand_result: c.second_hand_result,
      third_hand_result: c.third_hand_result,
      fourth_hand_result: c.fourth_hand_result,
    });
  }

  getSmallAnytriple(c: GetSmallAnytripleRequest): Call<SuggestionAnswer> {
    return this.post('getSmallAnytriple', { users_betting_plan_id: c.users_betting_plan_id });
  }

  /** Where the stored user stands: a running block, an open play, or neither. */
  gameSituation(): Call<GameSituationAnswer> {
    return this.post('gameSituation', { user_id: this.storedId() });
  }

  /** Cancels the stored user's open play. */
  deleteGameData(): Call<Envelope> {
    return this.post('deleteGameData', { user_id: this.storedId() });
  }

  sentUserGameResult(c: SentUserGameResultRequest): Call<HandResultAnswer> {
    return this.post('sentUserGameResult', {
      users_betting_plan_id: c.users_betting_plan_id,
      betting_plan_id: c.betting_plan_id,
      bet_level: c.bet_level,
      suggest_bet_on: c.suggest_bet_on,
      play_sequence: c.play_sequence,
      actual_result: c.actual_result,
      user_id: c.user_id,
    });
  }

  UpdateTime_of_blocked_user(c: UpdateTimeRequest): Call<Envelope | null> {
    return this.post('UpdateTime_of_blocked_user', {
      users_betting_plan_id: c.users_betting_plan_id,
      time: c.time,
      date: c.date,
    });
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

  private post<T>(name: OperationName, body: unknown): Call<T> {
    return this.platform.http.post<T>(this.urlOf(name), JSON.stringify(body));
  }
}
