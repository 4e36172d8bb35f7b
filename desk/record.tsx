/** The record of desk actions, newest first, filtered by operator, action or player; only ever added to. */
import { useEffect, useState } from 'preact/hooks';
import type { DeskData } from '../protocol/desk-messages';
import { DESK_PAGE_SIZE } from '../protocol/desk-operations';
import { call } from './api';
import { Cells, Field, Head, Notice, Pager, type Told, toldOf, when } from './parts';

/**
 * Lists the record a page at a time under three optional filters. Typing in a filter changes state
 * alone; a request goes out at the first display, on submitting the form and on turning a page.
 * Each request is built by load from the filter fields, and its answer replaces the rows.
 */
export function Record() {
  // The three names serve as keys for the fields drawn below, which write back through them, so a
  // renamed key must change in both places.
  const [filter, setFilter] = useState({ operator: '', action: '', user_id: '' });
  const [list, setList] = useState<DeskData<'auditRecord'> | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  // Blank filters are left out of the message, not sent as empty texts. A failure keeps the rows
  // already shown.
  const load = async (page: number) => {
    // Number('') is 0 and Number('12a') is NaN, so the checks below send user_id just for a
    // positive whole number: ' 12 ' goes out as 12, while '0' and '12a' leave the player filter
    // out.
    const userId = Number(filter.user_id);
    const o = await call('auditRecord', {
      page,
      ...(filter.operator.trim() ? { operator: filter.operator.trim() } : {}),
      ...(filter.action.trim() ? { action: filter.action.trim() } : {}),
      ...(filter.user_id.trim() && Number.isInteger(userId) && userId > 0 ? { user_id: userId } : {}),
    });
    if (o.ok) setList(o.data);
    else setTold(toldOf(o));
  };
  // Runs once, with the filters still empty. Depending on filter here would send a request at each
  // keystroke.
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
          // A new filter may match fewer rows than the page now shown would need, so the list
          // starts again at the first.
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
          <Field
            key={key}
            label={label}
            value={filter[key]}
            set={(value) => setFilter({ ...filter, [key]: value })}
          />
        ))}
        <button type="submit">Filter</button>
      </form>
      <Notice told={told} />
      {list && (
        <table>
          <Head cols={['When', 'Operator', 'Action', 'Row', 'Player', 'Detail', 'Address']} />
          <tbody>
            {list.items.map((r) => (
              <tr key={r.id}>
                <Cells
                  of={[
                    when(r.created_at),
                    r.operator,
                    r.action,
                    `${r.target_kind} ${r.target_id}`,
                    r.user_id ?? '—',
                  ]}
                />
                <td class="detail">{r.detail}</td>
                <td>{r.address}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager of={list} go={(page) => void load(page)} />
      <p class="hint">{DESK_PAGE_SIZE} rows a page, newest first. The record is only ever added to.</p>
    </section>
  );
}
