/**
 * Requests for a customised plan: the open ones, oldest first, each answered with a plan
 * previewed here (made for the player or for everyone) or declined with a message; and
 * under them the answered ones, newest first, with whether the player has seen the answer.
 */
import { useEffect, useState } from 'preact/hooks';
import type { DeskData } from '../protocol/desk-messages';
import { call } from './api';
import { Cells, Head, Notice, Pager, Stakes, type Told, toldOf, when } from './parts';

/**
 * One row of the openRequests answer, its type taken from the protocol so that the two cannot
 * drift apart. Requests keeps the chosen row and hands it to RequestAnswer, which fetches a
 * preview and sends the answer. Once that is accepted, Requests closes the panel and has both the
 * open and the answered list fetched again.
 */
type RequestRow = DeskData<'openRequests'>['items'][number];

/**
 * Previews a plan for one request and lets an admin make it or decline. Both ways end alike:
 * success goes up through finished, a refusal stays in the panel's own notice with the input kept.
 * An operator who is not an admin sees the preview without the controls to answer.
 */
function RequestAnswer({
  request,
  admin,
  finished,
}: {
  request: RequestRow;
  admin: boolean;
  /**
   * Called after the service has accepted the answer. The message goes up because the parent
   * removes this panel, and a notice held here would vanish with it.
   */
  finished: (t: Told) => void;
}) {
  // Undefined leaves the number of levels to the service. The input shows preview.levels, not this
  // value, so it is filled even before the operator has chosen; emptying it, or typing 0, comes
  // back to undefined.
  const [levels, setLevels] = useState<number | undefined>(undefined);
  const [preview, setPreview] = useState<DeskData<'previewRequestPlan'> | null>(null);
  const [offer, setOffer] = useState<'player' | 'everyone'>('player');
  const [decline, setDecline] = useState('');
  const [told, setTold] = useState<Told | null>(null);
  // Asks again for each change of levels. Typing 12 sets levels to 12, sends it with the request
  // id, and the answer brings the bets, the bankroll and the number shown in the input.
  useEffect(() => {
    void call('previewRequestPlan', { request_id: request.id, ...(levels ? { levels } : {}) }).then((o) => {
      if (o.ok) setPreview(o.data);
      else setTold(toldOf(o));
    });
  }, [request.id, levels]);
  const make = async () => {
    // The button is disabled without a preview too; this check also lets the type be narrowed for
    // the lines below.
    if (!preview) return;
    // Sends the levels of the preview, not the state: that is the number the displayed figures
    // were worked out for, and it exists even when the operator never chose one.
    const o = await call('answerRequest', { request_id: request.id, levels: preview.levels, offer });
    if (o.ok) finished({ text: `${o.message} ${request.user_name} is told.`, failed: false });
    else setTold(toldOf(o));
  };
  const refuse = async () => {
    // The message goes out as typed, neither trimmed nor checked here.
    const o = await call('declineRequest', { request_id: request.id, message: decline });
    if (o.ok) finished(toldOf(o));
    else setTold(toldOf(o));
  };
  // Draws one radio button. The two share a name, so the browser treats them as one group, while
  // offer decides which is checked.
  const choice = (value: 'player' | 'everyone', text: string) => (
    <label class="inline">
      <input type="radio" name="offer" checked={offer === value} onChange={() => setOffer(value)} />
      {text}
    </label>
  );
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
            {choice('player', `${request.user_name} only`)}
            {choice('everyone', 'Everyone')}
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

/**
 * Lists the open requests and opens the answer panel for one of them, with the answered ones
 * below. It owns the notice that outlives the panel.
 */
export function Requests({ admin }: { admin: boolean }) {
  const [list, setList] = useState<DeskData<'openRequests'> | null>(null);
  const [page, setPage] = useState(1);
  // A row of its own, not a place in the list, so the panel stays open while the operator turns
  // pages. The panel is keyed by the request's id: choosing another request starts it afresh, and
  // levels, offer or a half-written message do not carry over.
  const [chosen, setChosen] = useState<RequestRow | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  // A counter whose value means nothing in itself; its change tells AnsweredRequests to fetch
  // again.
  const [answered, setAnswered] = useState(0);
  // Takes the page as an argument so that it serves both the effect and the reload after an
  // answer.
  const load = (at: number) =>
    call('openRequests', { page: at }).then((o) => (o.ok ? setList(o.data) : setTold(toldOf(o))));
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
          <Head cols={['Player', 'Asked', 'Minimum', 'Maximum', 'Any Triple odds']} hidden="Answer" />
          <tbody>
            {list.items.map((r) => (
              <tr key={r.id}>
                <Cells of={[r.user_name, when(r.created_at), r.min_bet, r.max_bet, r.triple_odds]} />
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
      <Pager of={list} go={setPage} />
      {chosen && (
        <RequestAnswer
          key={chosen.id}
          request={chosen}
          admin={admin}
          finished={(t) => {
            setChosen(null);
            setTold(t);
            setAnswered((n) => n + 1);
            // Needed because the page number has not changed, so the effect above would not run
            // and the answered request would stay in the list.
            void load(page);
          }}
        />
      )}
      <AnsweredRequests refreshed={answered} />
    </section>
  );
}

/**
 * Keeps its own page and notice, so paging or a failure here leaves the open requests untouched.
 */
function AnsweredRequests({ refreshed }: { refreshed: number }) {
  const [list, setList] = useState<DeskData<'answeredRequests'> | null>(null);
  const [page, setPage] = useState(1);
  const [told, setTold] = useState<Told | null>(null);
  // The effect does not read refreshed; it is listed as a dependency so that a new answer causes a
  // fetch. The page is kept, so an operator on page 2 stays there.
  useEffect(() => {
    void call('answeredRequests', { page }).then((o) => (o.ok ? setList(o.data) : setTold(toldOf(o))));
  }, [page, refreshed]);
  return (
    <section aria-labelledby="answered-title">
      <h3 id="answered-title">Answered requests</h3>
      <Notice told={told} />
      {list && list.items.length === 0 && <p>No request has been answered yet.</p>}
      {list && list.items.length > 0 && (
        <table>
          <Head
            cols={[
              'Player',
              'Asked',
              'Minimum',
              'Maximum',
              'Odds',
              'Answered',
              'Answer',
              'Seen by the player',
            ]}
          />
          <tbody>
            {list.items.map((r) => (
              <tr key={r.id}>
                <Cells
                  of={[
                    r.user_name || `erased (${r.user_id})`,
                    when(r.created_at),
                    r.min_bet,
                    r.max_bet,
                    r.triple_odds,
                    when(r.answered_at),
                    r.answer === 'made' ? `plan ${r.plan_id}` : `declined: ${r.decline_message ?? ''}`,
                    r.told ? 'yes' : 'not yet',
                  ]}
                />
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager of={list} go={setPage} />
    </section>
  );
}
