/**
 * The operator's desk: a small page of its own under /desk/, never part of the phone's
 * bundle. Its sections are addressed by the fragment (#requests, #plans, …) so that the
 * service serves one page for all of them. Built with Preact's function components: the
 * desk is a console of forms and tables, not a stack of screens.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { DeskData, TextKey } from '../protocol/desk-messages';
import { DESK_PAGE_SIZE } from '../protocol/desk-operations';
import { sanitizeHtml } from '../src/platform/sanitize';
import { call, whenSignedOut } from './api';
import './desk.css';

type Operator = DeskData<'whoAmI'>;
type Section = 'today' | 'requests' | 'plans' | 'texts' | 'players' | 'record';
const SECTIONS: { id: Section; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'requests', label: 'Requests' },
  { id: 'plans', label: 'Plans' },
  { id: 'texts', label: 'Texts' },
  { id: 'players', label: 'Players' },
  { id: 'record', label: 'Record' },
];

const when = (iso: string | null) =>
  iso ? `${new Date(iso).toLocaleString('en-GB', { timeZone: 'UTC' })} UTC` : '—';

/** What the last action said: a refusal is an alert, a success a status line. */
interface Told {
  text: string;
  failed: boolean;
}

function Notice({ told }: { told: Told | null }) {
  if (!told) return <p class="notice" role="status" />;
  return (
    <p class={told.failed ? 'notice failed' : 'notice'} role={told.failed ? 'alert' : 'status'}>
      {told.text}
    </p>
  );
}

function Pager({ page, more, go }: { page: number; more: boolean; go: (page: number) => void }) {
  if (page === 1 && !more) return null;
  return (
    <nav class="pager" aria-label="Pages">
      <button type="button" disabled={page <= 1} onClick={() => go(page - 1)}>
        Previous page
      </button>
      <span>Page {page}</span>
      <button type="button" disabled={!more} onClick={() => go(page + 1)}>
        Next page
      </button>
    </nav>
  );
}

function SignIn({ signedIn }: { signedIn: (operator: Operator) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [told, setTold] = useState<Told | null>(null);
  const submit = async (event: Event) => {
    event.preventDefault();
    const outcome = await call('signIn', { name, password, code });
    if (outcome.ok) signedIn(outcome.data);
    else {
      setTold({ text: outcome.message, failed: true });
      setCode('');
    }
  };
  return (
    <main class="sign-in">
      <h1>Trevalla desk</h1>
      <form onSubmit={submit}>
        <label>
          Operator name
          <input
            name="name"
            autocomplete="username"
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <label>
          Password
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <label>
          Code from your authenticator
          <input
            name="code"
            inputMode="numeric"
            autocomplete="one-time-code"
            maxLength={6}
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
        </label>
        <button type="submit">Sign in</button>
      </form>
      <Notice told={told} />
    </main>
  );
}

// ---- today at a glance

function Bars({ label, values }: { label: string; values: readonly number[] }) {
  const top = Math.max(1, ...values);
  const width = 8;
  return (
    <figure class="bars">
      <svg
        viewBox={`0 0 ${values.length * (width + 2)} 40`}
        role="img"
        aria-label={`${label}: ${values.join(', ')}`}
        preserveAspectRatio="none"
      >
        {values.map((v, i) => (
          <rect key={i} x={i * (width + 2)} y={40 - (v / top) * 40} width={width} height={(v / top) * 40} />
        ))}
      </svg>
      <figcaption>{label}</figcaption>
    </figure>
  );
}

function Today() {
  const [glance, setGlance] = useState<DeskData<'glance'> | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  useEffect(() => {
    void call('glance', {}).then((o) =>
      o.ok ? setGlance(o.data) : setTold({ text: o.message, failed: true }),
    );
  }, []);
  if (!glance) return <Notice told={told} />;
  const rows: [string, (f: DeskData<'glance'>['hour']) => string][] = [
    ['Hands', (f) => String(f.hands)],
    ['Plays started', (f) => String(f.plays_started)],
    ['Plays ended', (f) => String(f.plays_ended)],
    ['Players active', (f) => String(f.players_active)],
    ['Errors', (f) => (glance.counted_since ? String(f.errors) : 'not counted')],
    ['p99 of the hand', (f) => (f.hand_p99_ms === null ? '—' : `${f.hand_p99_ms} ms`)],
  ];
  return (
    <section aria-labelledby="today-title">
      <h2 id="today-title">Today at a glance</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Figure</th>
            <th scope="col">Last hour</th>
            <th scope="col">Last day</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(([label, of]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>{of(glance.hour)}</td>
              <td>{of(glance.day)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="charts">
        <Bars label="Hands, last hour, per 5 minutes" values={glance.hour_series.hands} />
        <Bars label="Hands, last day, per hour" values={glance.day_series.hands} />
        <Bars label="Plays started, last day, per hour" values={glance.day_series.plays_started} />
      </div>
      <p class="hint">
        {glance.counted_since
          ? `Errors and the hand's p99 are this process's, counted since ${when(glance.counted_since)}.`
          : 'Errors and the p99 of the hand are counted when the service exports metrics (METRICS_TOKEN).'}
      </p>
    </section>
  );
}

// ---- requests for a customised plan

function Stakes({ stakes }: { stakes: readonly { level: number; side: number; triple: number }[] }) {
  return (
    <table class="stakes">
      <caption>Stakes by level</caption>
      <thead>
        <tr>
          <th scope="col">Level</th>
          <th scope="col">Big or Small</th>
          <th scope="col">Any Triple</th>
        </tr>
      </thead>
      <tbody>
        {stakes.map((s) => (
          <tr key={s.level}>
            <td>{s.level}</td>
            <td>{s.side}</td>
            <td>{s.triple}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

type RequestRow = DeskData<'openRequests'>['items'][number];

function RequestAnswer({
  request,
  admin,
  finished,
}: {
  request: RequestRow;
  admin: boolean;
  finished: (t: Told) => void;
}) {
  const [levels, setLevels] = useState<number | undefined>(undefined);
  const [preview, setPreview] = useState<DeskData<'previewRequestPlan'> | null>(null);
  const [offer, setOffer] = useState<'player' | 'everyone'>('player');
  const [decline, setDecline] = useState('');
  const [told, setTold] = useState<Told | null>(null);
  useEffect(() => {
    void call('previewRequestPlan', { request_id: request.id, ...(levels ? { levels } : {}) }).then((o) => {
      if (o.ok) setPreview(o.data);
      else setTold({ text: o.message, failed: true });
    });
  }, [request.id, levels]);
  const make = async () => {
    if (!preview) return;
    const o = await call('answerRequest', { request_id: request.id, levels: preview.levels, offer });
    if (o.ok) finished({ text: `${o.message} ${request.user_name} is told.`, failed: false });
    else setTold({ text: o.message, failed: true });
  };
  const refuse = async () => {
    const o = await call('declineRequest', { request_id: request.id, message: decline });
    if (o.ok) finished({ text: o.message, failed: false });
    else setTold({ text: o.message, failed: true });
  };
  return (
    <section class="panel" aria-labelledby="answer-title">
      <h3 id="answer-title">
        Request {request.id} from {request.user_name}
      </h3>
      {preview && (
        <>
          <label>
            Levels
            <input
              type="number"
              min={1}
              max={30}
              value={preview.levels}
              onChange={(e) => setLevels(Number(e.currentTarget.value) || undefined)}
            />
          </label>
          <p>
            Minimum bet {preview.min_bet}, Any Triple at {preview.triple_odds} to 1, {preview.levels} levels (
            {preview.levels_within_max} keep the side bet within the maximum of {request.max_bet}).{' '}
            <strong>Bankroll required: {preview.capital}</strong>
          </p>
          <Stakes stakes={preview.stakes} />
        </>
      )}
      {admin && (
        <>
          <fieldset>
            <legend>Offer the plan to</legend>
            <label class="inline">
              <input
                type="radio"
                name="offer"
                checked={offer === 'player'}
                onChange={() => setOffer('player')}
              />
              {request.user_name} only
            </label>
            <label class="inline">
              <input
                type="radio"
                name="offer"
                checked={offer === 'everyone'}
                onChange={() => setOffer('everyone')}
              />
              Everyone
            </label>
          </fieldset>
          <button type="button" onClick={make} disabled={!preview}>
            Make this plan
          </button>
          <label>
            Message to the player
            <textarea value={decline} onInput={(e) => setDecline(e.currentTarget.value)} />
          </label>
          <button type="button" class="secondary" onClick={refuse}>
            Decline the request
          </button>
        </>
      )}
      <Notice told={told} />
    </section>
  );
}

function Requests({ admin }: { admin: boolean }) {
  const [list, setList] = useState<DeskData<'openRequests'> | null>(null);
  const [page, setPage] = useState(1);
  const [chosen, setChosen] = useState<RequestRow | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  const [answered, setAnswered] = useState(0);
  const load = (at: number) =>
    call('openRequests', { page: at }).then((o) =>
      o.ok ? setList(o.data) : setTold({ text: o.message, failed: true }),
    );
  useEffect(() => {
    void load(page);
  }, [page]);
  return (
    <section aria-labelledby="requests-title">
      <h2 id="requests-title">Requests for a customised plan</h2>
      <Notice told={told} />
      {list && list.items.length === 0 && <p>No request is waiting.</p>}
      {list && list.items.length > 0 && (
        <table>
          <thead>
            <tr>
              <th scope="col">Player</th>
              <th scope="col">Asked</th>
              <th scope="col">Minimum</th>
              <th scope="col">Maximum</th>
              <th scope="col">Any Triple odds</th>
              <th scope="col">
                <span class="visually-hidden">Answer</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.items.map((r) => (
              <tr key={r.id}>
                <td>{r.user_name}</td>
                <td>{when(r.created_at)}</td>
                <td>{r.min_bet}</td>
                <td>{r.max_bet}</td>
                <td>{r.triple_odds}</td>
                <td>
                  <button
                    type="button"
                    onClick={() => setChosen(r)}
                    aria-label={`Answer request ${r.id} of ${r.user_name}`}
                  >
                    Answer
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {list && <Pager page={list.page} more={list.more} go={setPage} />}
      {chosen && (
        <RequestAnswer
          key={chosen.id}
          request={chosen}
          admin={admin}
          finished={(t) => {
            setChosen(null);
            setTold(t);
            setAnswered((n) => n + 1);
            void load(page);
          }}
        />
      )}
      <AnsweredRequests refreshed={answered} />
    </section>
  );
}

function AnsweredRequests({ refreshed }: { refreshed: number }) {
  const [list, setList] = useState<DeskData<'answeredRequests'> | null>(null);
  const [page, setPage] = useState(1);
  const [told, setTold] = useState<Told | null>(null);
  useEffect(() => {
    void call('answeredRequests', { page }).then((o) =>
      o.ok ? setList(o.data) : setTold({ text: o.message, failed: true }),
    );
  }, [page, refreshed]);
  return (
    <section aria-labelledby="answered-title">
      <h3 id="answered-title">Answered requests</h3>
      <Notice told={told} />
      {list && list.items.length === 0 && <p>No request has been answered yet.</p>}
      {list && list.items.length > 0 && (
        <table>
          <thead>
            <tr>
              <th scope="col">Player</th>
              <th scope="col">Asked</th>
              <th scope="col">Minimum</th>
              <th scope="col">Maximum</th>
              <th scope="col">Odds</th>
              <th scope="col">Answered</th>
              <th scope="col">Answer</th>
              <th scope="col">Seen by the player</th>
            </tr>
          </thead>
          <tbody>
            {list.items.map((r) => (
              <tr key={r.id}>
                <td>{r.user_name || `erased (${r.user_id})`}</td>
                <td>{when(r.created_at)}</td>
                <td>{r.min_bet}</td>
                <td>{r.max_bet}</td>
                <td>{r.triple_odds}</td>
                <td>{when(r.answered_at)}</td>
                <td>{r.answer === 'made' ? `plan ${r.plan_id}` : `declined: ${r.decline_message ?? ''}`}</td>
                <td>{r.told ? 'yes' : 'not yet'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {list && <Pager page={list.page} more={list.more} go={setPage} />}
    </section>
  );
}

// ---- plans

function Plans({ admin }: { admin: boolean }) {
  const [list, setList] = useState<DeskData<'listPlans'> | null>(null);
  const [page, setPage] = useState(1);
  const [told, setTold] = useState<Told | null>(null);
  const [form, setForm] = useState({ min_bet: '', levels: '8', triple_odds: '30', name: '' });
  const load = (at: number) =>
    call('listPlans', { page: at }).then((o) =>
      o.ok ? setList(o.data) : setTold({ text: o.message, failed: true }),
    );
  useEffect(() => {
    void load(page);
  }, [page]);
  const say = (o: { ok: boolean; message: string }) => setTold({ text: o.message, failed: !o.ok });
  const retire = async (id: number) => {
    const o = await call('retirePlan', { plan_id: id });
    say(o);
    void load(page);
  };
  const add = async (event: Event) => {
    event.preventDefault();
    const o = await call('addPlan', {
      min_bet: Number(form.min_bet),
      levels: Number(form.levels),
      triple_odds: Number(form.triple_odds),
      ...(form.name.trim() ? { name: form.name } : {}),
    });
    say(o);
    if (o.ok) void load(page);
  };
  return (
    <section aria-labelledby="plans-title">
      <h2 id="plans-title">Plans</h2>
      <Notice told={told} />
      {list && (
        <table>
          <thead>
            <tr>
              <th scope="col">Plan</th>
              <th scope="col">Minimum</th>
              <th scope="col">Levels</th>
              <th scope="col">Odds</th>
              <th scope="col">Bankroll</th>
              <th scope="col">Offered to</th>
              <th scope="col">Plays (open)</th>
              <th scope="col">Hands</th>
              <th scope="col">Net</th>
              <th scope="col">State</th>
            </tr>
          </thead>
          <tbody>
            {list.items.map((p) => (
              <tr key={p.id}>
                <th scope="row">
                  <details>
                    <summary>
                      {p.id}. {p.name}
                    </summary>
                    <Stakes stakes={p.stakes} />
                  </details>
                </th>
                <td>{p.min_bet}</td>
                <td>{p.levels}</td>
                <td>{p.triple_odds}</td>
                <td>{p.capital}</td>
                <td>{p.offered_to ?? 'everyone'}</td>
                <td>
                  {p.plays} ({p.open_plays})
                </td>
                <td>{p.hands}</td>
                <td>{p.net}</td>
                <td>
                  {p.active ? 'offered' : 'retired'}
                  {admin && p.active && (
                    <button
                      type="button"
                      class="secondary"
                      onClick={() => retire(p.id)}
                      aria-label={`Retire plan ${p.id}`}
                    >
                      Retire
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {list && <Pager page={list.page} more={list.more} go={setPage} />}
      {admin && (
        <form class="panel" onSubmit={add} aria-labelledby="add-plan-title">
          <h3 id="add-plan-title">Add a plan</h3>
          {(
            [
              ['min_bet', 'Minimum bet'],
              ['levels', 'Levels'],
              ['triple_odds', 'Any Triple odds'],
            ] as const
          ).map(([key, label]) => (
            <label key={key}>
              {label}
              <input
                type="number"
                min={1}
                value={form[key]}
                onInput={(e) => setForm({ ...form, [key]: e.currentTarget.value })}
              />
            </label>
          ))}
          <label>
            Name (optional)
            <input value={form.name} onInput={(e) => setForm({ ...form, name: e.currentTarget.value })} />
          </label>
          <button type="submit">Add the plan</button>
        </form>
      )}
    </section>
  );
}

// ---- texts

function Texts({ admin }: { admin: boolean }) {
  const [texts, setTexts] = useState<DeskData<'listTexts'>>([]);
  const [key, setKey] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [versions, setVersions] = useState<DeskData<'textVersions'> | null>(null);
  const [page, setPage] = useState(1);
  const [told, setTold] = useState<Told | null>(null);
  const loadTexts = (keep?: string) =>
    call('listTexts', {}).then((o) => {
      if (!o.ok) return setTold({ text: o.message, failed: true });
      setTexts(o.data);
      const shown = o.data.find((t) => t.key === (keep ?? key)) ?? o.data[0];
      if (shown) {
        setKey(shown.key);
        setTitle(shown.title);
        setBody(shown.body);
      }
    });
  useEffect(() => {
    void loadTexts();
  }, []);
  const current = texts.find((t) => t.key === key);
  useEffect(() => {
    if (!current) return;
    void call('textVersions', { key: current.key as TextKey, page }).then((o) =>
      o.ok ? setVersions(o.data) : setTold({ text: o.message, failed: true }),
    );
  }, [key, page, texts]);
  const choose = (next: string) => {
    const text = texts.find((t) => t.key === next);
    if (!text) return;
    setKey(text.key);
    setTitle(text.title);
    setBody(text.body);
    setPage(1);
  };
  const textKey = key as TextKey;
  const save = async (event: Event) => {
    event.preventDefault();
    const o = await call('saveText', { key: textKey, title, body });
    setTold({ text: o.message, failed: !o.ok });
    if (o.ok) void loadTexts(key);
  };
  const restore = async (id: number) => {
    const o = await call('restoreText', { key: textKey, version_id: id });
    setTold({ text: o.message, failed: !o.ok });
    if (o.ok) void loadTexts(key);
  };
  return (
    <section aria-labelledby="texts-title">
      <h2 id="texts-title">Texts</h2>
      <Notice told={told} />
      <label>
        Text
        <select value={key} onChange={(e) => choose(e.currentTarget.value)}>
          {texts.map((t) => (
            <option key={t.key} value={t.key}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <form onSubmit={save} class="text-editor">
        <label>
          Title
          <input value={title} readOnly={!admin} onInput={(e) => setTitle(e.currentTarget.value)} />
        </label>
        {key !== 'title' && (
          <div class="side-by-side">
            <label>
              HTML
              <textarea
                rows={16}
                value={body}
                readOnly={!admin}
                onInput={(e) => setBody(e.currentTarget.value)}
              />
            </label>
            <div>
              <h3 id="preview-title">Preview, as the phone shows it</h3>
              {/* A region of its own that scrolls, so the keyboard must reach it to scroll it too. */}
              <section
                class="preview"
                aria-labelledby="preview-title"
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled
                tabIndex={0}
                // The phone's own sanitiser: what shows here is what a player will see.
                dangerouslySetInnerHTML={{ __html: sanitizeHtml(body) }}
              />
            </div>
          </div>
        )}
        {admin && <button type="submit">Save the text</button>}
      </form>
      <h3>Earlier versions</h3>
      {versions && versions.items.length === 0 && <p>No earlier version.</p>}
      {versions && versions.items.length > 0 && (
        <table>
          <thead>
            <tr>
              <th scope="col">Replaced</th>
              <th scope="col">By</th>
              <th scope="col">Title</th>
              <th scope="col">
                <span class="visually-hidden">Restore</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {versions.items.map((v) => (
              <tr key={v.id}>
                <td>{when(v.replaced_at)}</td>
                <td>{v.replaced_by}</td>
                <td>{v.title}</td>
                <td>
                  {admin && (
                    <button
                      type="button"
                      class="secondary"
                      onClick={() => restore(v.id)}
                      aria-label={`Restore version ${v.id}`}
                    >
                      Restore
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {versions && <Pager page={versions.page} more={versions.more} go={setPage} />}
    </section>
  );
}

// ---- players

function PlayerPage({ userId, admin, back }: { userId: number; admin: boolean; back: () => void }) {
  const [player, setPlayer] = useState<DeskData<'playerPage'> | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  const [days, setDays] = useState('7');
  const [confirm, setConfirm] = useState('');
  const [playsPage, setPlaysPage] = useState(1);
  const load = () =>
    call('playerPage', { user_id: userId, plays_page: playsPage }).then((o) =>
      o.ok ? setPlayer(o.data) : setTold({ text: o.message, failed: true }),
    );
  useEffect(() => {
    void load();
  }, [userId, playsPage]);
  const after = (o: { ok: boolean; message: string }) => {
    setTold({ text: o.message, failed: !o.ok });
    if (o.ok) void load();
  };
  if (!player)
    return (
      <section>
        <Notice told={told} />
        <button type="button" onClick={back}>
          Back to the search
        </button>
      </section>
    );
  const a = player.account;
  return (
    <section aria-labelledby="player-title">
      <h2 id="player-title">{a.user_name}</h2>
      <button type="button" class="secondary" onClick={back}>
        Back to the search
      </button>
      <Notice told={told} />
      <dl class="facts">
        <dt>E-mail</dt>
        <dd>{a.email}</dd>
        <dt>Phone</dt>
        <dd>
          {a.phone} {a.phone_verified ? '(confirmed)' : '(not confirmed)'}
        </dd>
        <dt>Name</dt>
        <dd>{[a.first_name, a.last_name].filter(Boolean).join(' ') || '—'}</dd>
        <dt>Registered</dt>
        <dd>{when(a.created_at)}</dd>
        <dt>Account</dt>
        <dd>{a.active ? 'active' : 'deactivated'}</dd>
        <dt>Break until</dt>
        <dd>{when(player.break_until)}</dd>
        <dt>Paused after a play until</dt>
        <dd>{when(player.blocked_until)}</dd>
      </dl>
      <h3>Plays</h3>
      {player.plays.length === 0 ? (
        <p>No play yet.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Play</th>
              <th scope="col">Plan</th>
              <th scope="col">State</th>
              <th scope="col">Target</th>
              <th scope="col">Hands</th>
              <th scope="col">Profit</th>
              <th scope="col">Started</th>
              <th scope="col">Ended</th>
            </tr>
          </thead>
          <tbody>
            {player.plays.map((p) => (
              <tr key={p.id}>
                <td>{p.id}</td>
                <td>{p.plan}</td>
                <td>{p.state}</td>
                <td>{p.target_return} %</td>
                <td>{p.hands}</td>
                <td>{p.profit}</td>
                <td>{when(p.created_at)}</td>
                <td>{when(p.ended_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager page={player.plays_page} more={player.plays_more} go={setPlaysPage} />
      <h3>Loss limits</h3>
      {player.loss_limits.every((l) => l.amount === null && l.pending_amount === null) ? (
        <p>No loss limit is set.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Period</th>
              <th scope="col">Limit</th>
              <th scope="col">Left</th>
              <th scope="col">Resets</th>
              <th scope="col">Change pending</th>
            </tr>
          </thead>
          <tbody>
            {player.loss_limits.map((l) => (
              <tr key={l.period}>
                <td>{l.period}</td>
                <td>{l.amount ?? 'none'}</td>
                <td>{l.left ?? '—'}</td>
                <td>{when(l.resets_at)}</td>
                <td>{l.pending_from ? `${l.pending_amount ?? 'none'} from ${when(l.pending_from)}` : '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <h3>Sessions</h3>
      {player.sessions.length === 0 ? (
        <p>No session.</p>
      ) : (
        <ul>
          {player.sessions.map((s) => (
            <li key={s.started_at}>
              Since {when(s.started_at)}, last seen {when(s.last_seen_at)}
            </li>
          ))}
        </ul>
      )}
      {admin && (
        <div class="panel">
          <h3>Act on this account</h3>
          <button
            type="button"
            onClick={async () => after(await call('setPlayerActive', { user_id: a.id, active: !a.active }))}
          >
            {a.active ? 'Deactivate' : 'Activate'}
          </button>
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              after(await call('startPlayerBreak', { user_id: a.id, days: Number(days) }));
            }}
          >
            <label>
              Days of break
              <input
                type="number"
                min={1}
                max={3650}
                value={days}
                onInput={(e) => setDays(e.currentTarget.value)}
              />
            </label>
            <button type="submit">Start a break</button>
          </form>
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              const o = await call('erasePlayer', { user_id: a.id, confirm });
              setTold({ text: o.message, failed: !o.ok });
              if (o.ok) back();
            }}
          >
            <label>
              Type the user name to erase the account
              <input value={confirm} onInput={(e) => setConfirm(e.currentTarget.value)} />
            </label>
            <button type="submit" class="danger">
              Erase the account
            </button>
          </form>
        </div>
      )}
    </section>
  );
}

function Players({ admin }: { admin: boolean }) {
  const [query, setQuery] = useState('');
  const [list, setList] = useState<DeskData<'findPlayers'> | null>(null);
  const [asked, setAsked] = useState('');
  const [chosen, setChosen] = useState<number | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  const search = async (text: string, page = 1) => {
    const o = await call('findPlayers', { query: text, page });
    if (o.ok) {
      setList(o.data);
      setAsked(text);
      setTold(null);
    } else setTold({ text: o.message, failed: true });
  };
  if (chosen !== null)
    return (
      <PlayerPage
        userId={chosen}
        admin={admin}
        back={() => {
          setChosen(null);
          if (asked) void search(asked, list?.page ?? 1);
        }}
      />
    );
  return (
    <section aria-labelledby="players-title">
      <h2 id="players-title">Players</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void search(query);
        }}
      >
        <label>
          Name, e-mail or phone
          <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        </label>
        <button type="submit">Search</button>
      </form>
      <Notice told={told} />
      {list && list.items.length === 0 && <p>No player matches.</p>}
      {list && list.items.length > 0 && (
        <table>
          <thead>
            <tr>
              <th scope="col">User name</th>
              <th scope="col">E-mail</th>
              <th scope="col">Phone</th>
              <th scope="col">Account</th>
            </tr>
          </thead>
          <tbody>
            {list.items.map((p) => (
              <tr key={p.id}>
                <td>
                  <button type="button" class="link" onClick={() => setChosen(p.id)}>
                    {p.user_name}
                  </button>
                </td>
                <td>{p.email}</td>
                <td>{p.phone}</td>
                <td>{p.active ? 'active' : 'deactivated'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {list && <Pager page={list.page} more={list.more} go={(page) => void search(asked, page)} />}
    </section>
  );
}

// ---- the record

function Record() {
  const [filter, setFilter] = useState({ operator: '', action: '', user_id: '' });
  const [list, setList] = useState<DeskData<'auditRecord'> | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  const load = async (page: number) => {
    const userId = Number(filter.user_id);
    const o = await call('auditRecord', {
      page,
      ...(filter.operator.trim() ? { operator: filter.operator.trim() } : {}),
      ...(filter.action.trim() ? { action: filter.action.trim() } : {}),
      ...(filter.user_id.trim() && Number.isInteger(userId) && userId > 0 ? { user_id: userId } : {}),
    });
    if (o.ok) setList(o.data);
    else setTold({ text: o.message, failed: true });
  };
  useEffect(() => {
    void load(1);
  }, []);
  return (
    <section aria-labelledby="record-title">
      <h2 id="record-title">The record of desk actions</h2>
      <form
        class="filters"
        onSubmit={(e) => {
          e.preventDefault();
          void load(1);
        }}
      >
        {(
          [
            ['operator', 'Operator'],
            ['action', 'Action'],
            ['user_id', 'Player id'],
          ] as const
        ).map(([key, label]) => (
          <label key={key}>
            {label}
            <input
              value={filter[key]}
              onInput={(e) => setFilter({ ...filter, [key]: e.currentTarget.value })}
            />
          </label>
        ))}
        <button type="submit">Filter</button>
      </form>
      <Notice told={told} />
      {list && (
        <table>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Operator</th>
              <th scope="col">Action</th>
              <th scope="col">Row</th>
              <th scope="col">Player</th>
              <th scope="col">Detail</th>
              <th scope="col">Address</th>
            </tr>
          </thead>
          <tbody>
            {list.items.map((r) => (
              <tr key={r.id}>
                <td>{when(r.created_at)}</td>
                <td>{r.operator}</td>
                <td>{r.action}</td>
                <td>
                  {r.target_kind} {r.target_id}
                </td>
                <td>{r.user_id ?? '—'}</td>
                <td class="detail">{r.detail}</td>
                <td>{r.address}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {list && <Pager page={list.page} more={list.more} go={(page) => void load(page)} />}
      <p class="hint">{DESK_PAGE_SIZE} rows a page, newest first. The record is only ever added to.</p>
    </section>
  );
}

// ---- the frame

function sectionOf(hash: string): Section {
  const id = hash.replace(/^#/, '');
  return SECTIONS.some((s) => s.id === id) ? (id as Section) : 'today';
}

function Desk() {
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [section, setSection] = useState<Section>(sectionOf(location.hash));
  useEffect(() => {
    whenSignedOut(() => setOperator(null));
    void call('whoAmI', {}).then((o) => setOperator(o.ok ? o.data : null));
    const follow = () => setSection(sectionOf(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  if (operator === undefined) return <main aria-busy="true" />;
  if (operator === null) return <SignIn signedIn={setOperator} />;
  const admin = operator.role === 'admin';
  const signOut = async () => {
    await call('signOut', {});
    setOperator(null);
  };
  return (
    <>
      <header class="top">
        <h1>Trevalla desk</h1>
        <nav aria-label="Desk">
          <ul>
            {SECTIONS.map((s) => (
              <li key={s.id}>
                <a href={`#${s.id}`} aria-current={s.id === section ? 'page' : undefined}>
                  {s.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <p class="who">
          {operator.name} ({operator.role})
          <button type="button" class="secondary" onClick={signOut}>
            Sign out
          </button>
        </p>
      </header>
      <main>
        {section === 'today' && <Today />}
        {section === 'requests' && <Requests admin={admin} />}
        {section === 'plans' && <Plans admin={admin} />}
        {section === 'texts' && <Texts admin={admin} />}
        {section === 'players' && <Players admin={admin} />}
        {section === 'record' && <Record />}
      </main>
    </>
  );
}

render(<Desk />, document.getElementById('desk')!);
