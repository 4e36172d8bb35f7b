/**
 * The players: found by name, e-mail or phone; a player's page with the account, plays,
 * loss limits and sessions, where an admin deactivates, starts a break or erases the account.
 */
import { useEffect, useState } from 'preact/hooks';
import type { DeskData } from '../protocol/desk-messages';
import { call } from './api';
import { Cells, Facts, Field, Head, Notice, Pager, type Told, toldOf, when } from './parts';

/**
 * Shows one player's page and, for an admin, the actions on the account. Nothing but a notice and
 * the way back is drawn until playerPage has answered. Activation and a break report through
 * after, which fetches the player again, so the page shows the service's state and not a local
 * guess; erasing leaves the page instead. The caller supplies back and decides what leaving means.
 */
function PlayerPage({ userId, admin, back }: { userId: number; admin: boolean; back: () => void }) {
  const [player, setPlayer] = useState<DeskData<'playerPage'> | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  // Kept as text because it is the value of an input; it becomes a number when the break is
  // submitted.
  const [days, setDays] = useState('7');
  const [confirm, setConfirm] = useState('');
  // The page of plays being asked for. The pager shows plays_page from the answer instead, so it
  // stays in step with the rows on screen while a new page is on its way.
  const [playsPage, setPlaysPage] = useState(1);
  // Fetches the whole player, even when just the page of plays has changed. A refusal sets the
  // notice and leaves the player alone, so data already shown stays on screen.
  const load = () =>
    call('playerPage', { user_id: userId, plays_page: playsPage }).then((o) =>
      o.ok ? setPlayer(o.data) : setTold(toldOf(o)),
    );
  // Setting playsPage is enough to turn the page: the pager calls no load itself, and this effect
  // fetches when the number changes.
  useEffect(() => {
    void load();
  }, [userId, playsPage]);
  // The common end of activation and break. The message is set whether or not the call succeeded,
  // and a successful load does not touch it, so it is still readable beside the refreshed data. A
  // refusal changed nothing here, hence no reload.
  const after = (o: { ok: boolean; message: string }) => {
    setTold(toldOf(o));
    if (o.ok) void load();
  };
  // Covers both the wait for the first answer and its failure; the button keeps a failed load from
  // being a dead end.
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
      <Facts
        rows={[
          ['E-mail', a.email],
          ['Phone', `${a.phone} ${a.phone_verified ? '(confirmed)' : '(not confirmed)'}`],
          ['Name', [a.first_name, a.last_name].filter(Boolean).join(' ') || '—'],
          ['Registered', when(a.created_at)],
          ['Account', a.active ? 'active' : 'deactivated'],
          ['Break until', when(player.break_until)],
          ['Paused after a play until', when(player.blocked_until)],
        ]}
      />
      <h3>Plays</h3>
      {player.plays.length === 0 ? (
        <p>No play yet.</p>
      ) : (
        <table>
          <Head cols={['Play', 'Plan', 'State', 'Target', 'Hands', 'Profit', 'Started', 'Ended']} />
          <tbody>
            {player.plays.map((p) => (
              <tr key={p.id}>
                <Cells
                  of={[
                    p.id,
                    p.plan,
                    p.state,
                    `${p.target_return} %`,
                    p.hands,
                    p.profit,
                    when(p.created_at),
                    when(p.ended_at),
                  ]}
                />
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager of={{ page: player.plays_page, more: player.plays_more }} go={setPlaysPage} />
      <h3>Loss limits</h3>
      {player.loss_limits.every((l) => l.amount === null && l.pending_amount === null) ? (
        <p>No loss limit is set.</p>
      ) : (
        <table>
          <Head cols={['Period', 'Limit', 'Left', 'Resets', 'Change pending']} />
          <tbody>
            {player.loss_limits.map((l) => (
              <tr key={l.period}>
                <Cells
                  of={[
                    l.period,
                    l.amount ?? 'none',
                    l.left ?? '—',
                    when(l.resets_at),
                    l.pending_from ? `${l.pending_amount ?? 'none'} from ${when(l.pending_from)}` : '—',
                  ]}
                />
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
              // Without this the browser would submit the form itself and reload the page, losing
              // the desk's state.
              e.preventDefault();
              // The text '7' goes out as the number 7; Number('') is 0, not NaN.
              after(await call('startPlayerBreak', { user_id: a.id, days: Number(days) }));
            }}
          >
            <Field label="Days of break" type="number" min={1} max={3650} value={days} set={setDays} />
            <button type="submit">Start a break</button>
          </form>
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              // The typed name travels with the call as it stands; this component does not compare
              // it with user_name.
              const o = await call('erasePlayer', { user_id: a.id, confirm });
              setTold(toldOf(o));
              // Unlike the other actions this does not go through after, which would ask again for
              // an account just erased. A refusal keeps the page open with its notice.
              if (o.ok) back();
            }}
          >
            <Field label="Type the user name to erase the account" value={confirm} set={setConfirm} />
            <button type="submit" class="danger">
              Erase the account
            </button>
          </form>
        </div>
      )}
    </section>
  );
}

/**
 * Shows either the search with its list or one chosen player. The search state lives here, above
 * PlayerPage, so it survives a visit to a player and the operator returns to the same list.
 */
export function Players({ admin }: { admin: boolean }) {
  const [query, setQuery] = useState('');
  const [list, setList] = useState<DeskData<'findPlayers'> | null>(null);
  // The text of the last search that succeeded, apart from what is being typed in query. Search
  // 'ann', type 'bob' without submitting, and the pager still asks for the next page of 'ann'.
  const [asked, setAsked] = useState('');
  const [chosen, setChosen] = useState<number | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  // List and asked change together and just on success, so the rows always belong to the
  // remembered text. A failed search leaves the former rows under the notice. Leaving out page
  // starts at the first.
  const search = async (text: string, page = 1) => {
    const o = await call('findPlayers', { query: text, page });
    if (o.ok) {
      setList(o.data);
      setAsked(text);
      setTold(null);
    } else setTold(toldOf(o));
  };
  // This return has to stay below the hooks: they must run in the same order at each render,
  // whether or not a player is chosen.
  if (chosen !== null)
    return (
      <PlayerPage
        userId={chosen}
        admin={admin}
        back={() => {
          setChosen(null);
          // Repeats the search so that a deactivation or an erasure shows in the list, on the page
          // it was left from: a player opened from page 3 leads back to page 3. With an empty
          // asked no call is made and the list stays as it was.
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
        <Field label="Name, e-mail or phone" type="search" value={query} set={setQuery} />
        <button type="submit">Search</button>
      </form>
      <Notice told={told} />
      {list && list.items.length === 0 && <p>No player matches.</p>}
      {list && list.items.length > 0 && (
        <table>
          <Head cols={['User name', 'E-mail', 'Phone', 'Account']} />
          <tbody>
            {list.items.map((p) => (
              <tr key={p.id}>
                <td>
                  <button type="button" class="link" onClick={() => setChosen(p.id)}>
                    {p.user_name}
                  </button>
                </td>
                <Cells of={[p.email, p.phone, p.active ? 'active' : 'deactivated']} />
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager of={list} go={(page) => void search(asked, page)} />
    </section>
  );
}
