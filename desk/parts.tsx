/**
 * What the desk's views share: how a time and the last action's outcome are shown, the
 * pager, and the few runs of markup every form and table repeats (a labelled field, a table's
 * head, a row of plain cells), written once so that each view says only what differs.
 */
import { type ComponentChildren, Fragment, type InputHTMLAttributes } from 'preact';

export const when = (iso: string | null) =>
  iso ? `${new Date(iso).toLocaleString('en-GB', { timeZone: 'UTC' })} UTC` : '—';

/** What the last action said: a refusal is an alert, a success a status line. */
export interface Told {
  text: string;
  failed: boolean;
}

/** The outcome of a call as it is told: its message, failed when the service refused. */
export const toldOf = (outcome: { ok: boolean; message: string }): Told => ({
  text: outcome.message,
  failed: !outcome.ok,
});

export function Notice({ told }: { told: Told | null }) {
  if (!told) return <p class="notice" role="status" />;
  return (
    <p class={told.failed ? 'notice failed' : 'notice'} role={told.failed ? 'alert' : 'status'}>
      {told.text}
    </p>
  );
}

/** The pages of a list, once it has come and when it has more than one. */
export function Pager({
  of,
  go,
}: {
  of: { page: number; more: boolean } | null;
  go: (page: number) => void;
}) {
  if (!of || (of.page === 1 && !of.more)) return null;
  const { page, more } = of;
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

/** What a field's input may say beyond its text: only what the desk's fields use. */
interface FieldProps {
  label: string;
  value: string;
  set: (value: string) => void;
  name?: string;
  type?: 'password' | 'number' | 'search';
  autocomplete?: string;
  inputMode?: 'numeric';
  maxLength?: number;
  min?: number;
  max?: number;
  readOnly?: boolean;
}

/** A text field inside its label, its text kept by the view: every keystroke is handed to `set`. */
export function Field({ label, value, set, ...input }: FieldProps) {
  return (
    <label>
      {label}
      {/* Preact types an input by its type, one at a time; these props hold for each of them. */}
      <input
        {...(input as InputHTMLAttributes<HTMLInputElement>)}
        value={value}
        onInput={(e) => set(e.currentTarget.value)}
      />
    </label>
  );
}

/**
 * A table's head, a column heading each; `hidden` is a last column of buttons, named for
 * screen readers only.
 */
export function Head({ cols, hidden }: { cols: readonly string[]; hidden?: string }) {
  return (
    <thead>
      <tr>
        {cols.map((col) => (
          <th key={col} scope="col">
            {col}
          </th>
        ))}
        {hidden && (
          <th scope="col">
            <span class="visually-hidden">{hidden}</span>
          </th>
        )}
      </tr>
    </thead>
  );
}

/** Plain cells of a row, in order. */
export function Cells({ of }: { of: readonly ComponentChildren[] }) {
  return (
    <>
      {of.map((cell, i) => (
        <td key={i}>{cell}</td>
      ))}
    </>
  );
}

/** Facts as terms and their values. */
export function Facts({ rows }: { rows: readonly (readonly [string, ComponentChildren])[] }) {
  return (
    <dl class="facts">
      {rows.map(([term, value]) => (
        <Fragment key={term}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </Fragment>
      ))}
    </dl>
  );
}

/** A row's quieter action, named for the row it acts on. */
export function RowAction({ text, name, act }: { text: string; name: string; act: () => void }) {
  return (
    <button type="button" class="secondary" onClick={act} aria-label={name}>
      {text}
    </button>
  );
}

export function Stakes({ stakes }: { stakes: readonly { level: number; side: number; triple: number }[] }) {
  return (
    <table class="stakes">
      <caption>Stakes by level</caption>
      <Head cols={['Level', 'Big or Small', 'Any Triple']} />
      <tbody>
        {stakes.map((s) => (
          <tr key={s.level}>
            <Cells of={[s.level, s.side, s.triple]} />
          </tr>
        ))}
      </tbody>
    </table>
  );
}
