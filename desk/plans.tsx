/** The plans: each with its stake table and how it has been played; an admin adds and retires them. */
import { useEffect, useState } from 'preact/hooks';
import type { DeskData } from '../protocol/desk-messages';
import { call } from './api';
import { Cells, Field, Head, Notice, Pager, RowAction, Stakes, type Told, toldOf } from './parts';

/**
 * Rows come from `list`, which is replaced only by a fresh answer from the service; retiring or
 * adding a plan never edits it in place. `admin` decides only whether the Retire buttons and the
 * add form are drawn; the table and pager show either way.
 */
export function Plans({ admin }: { admin: boolean }) {
  // Null until the first successful answer, and until then neither table nor pager is drawn.
  const [list, setList] = useState<DeskData<'listPlans'> | null>(null);
  const [page, setPage] = useState(1);
  const [told, setTold] = useState<Told | null>(null);
  // Kept as text because `Field` hands over strings; `add` turns the numbers into numbers when it
  // posts.
  const [form, setForm] = useState({ min_bet: '', levels: '8', triple_odds: '30', name: '' });
  // A refused load leaves the previous rows standing and puts its message in the notice, replacing
  // whatever was told before.
  const load = (at: number) =>
    call('listPlans', { page: at }).then((o) => (o.ok ? setList(o.data) : setTold(toldOf(o))));
  // Runs on mount and on each change of page, so the pager needs only `setPage`. `retire` and
  // `add` leave the page as it is and must call `load` themselves.
  useEffect(() => {
    void load(page);
  }, [page]);
  const retire = async (id: number) => {
    const o = await call('retirePlan', { plan_id: id });
    setTold(toldOf(o));
    // Reloads after a refusal too, so the row shows the state the service now holds.
    void load(page);
  };
  const add = async (event: Event) => {
    // Without this the browser would submit the form itself and reload the desk.
    event.preventDefault();
    // '8' is posted as 8 and an empty minimum as 0. A name of spaces alone is left out of the
    // body.
    const o = await call('addPlan', {
      min_bet: Number(form.min_bet),
      levels: Number(form.levels),
      triple_odds: Number(form.triple_odds),
      ...(form.name.trim() ? { name: form.name } : {}),
    });
    setTold(toldOf(o));
    // The form keeps its values either way, so a refused plan can be corrected and sent again.
    if (o.ok) void load(page);
  };
  return (
    <section aria-labelledby="plans-title">
      <h2 id="plans-title">Plans</h2>
      <Notice told={told} />
      {list && (
        <table>
          <Head
            cols={[
              'Plan',
              'Minimum',
              'Levels',
              'Odds',
              'Bankroll',
              'Offered to',
              'Plays (open)',
              'Hands',
              'Net',
              'State',
            ]}
          />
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
                <Cells
                  of={[
                    p.min_bet,
                    p.levels,
                    p.triple_odds,
                    p.capital,
                    p.offered_to ?? 'everyone',
                    `${p.plays} (${p.open_plays})`,
                    p.hands,
                    p.net,
                  ]}
                />
                <td>
                  {p.active ? 'offered' : 'retired'}
                  {admin && p.active && (
                    <RowAction text="Retire" name={`Retire plan ${p.id}`} act={() => retire(p.id)} />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager of={list} go={setPage} />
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
            <Field
              key={key}
              label={label}
              type="number"
              min={1}
              value={form[key]}
              set={(value) => setForm({ ...form, [key]: value })}
            />
          ))}
          <Field label="Name (optional)" value={form.name} set={(name) => setForm({ ...form, name })} />
          <button type="submit">Add the plan</button>
        </form>
      )}
    </section>
  );
}
