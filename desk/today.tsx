/** Today at a glance: the figures of the last hour and day, and small charts of the hands. */
import { useEffect, useState } from 'preact/hooks';
import type { DeskData } from '../protocol/desk-messages';
import { call } from './api';
import { Cells, Head, Notice, type Told, toldOf, when } from './parts';

/**
 * Draws a list of numbers as bars scaled to the tallest; Today below fetches the figures once and
 * uses it for its three charts. The numbers are also put in the label, so a screen reader gets the
 * values and not just a picture.
 */
function Bars({ label, values }: { label: string; values: readonly number[] }) {
  // At least 1, so that an empty or all-zero list does not divide by zero. For 2 and 4 the top is
  // 4, giving heights of 20 and 40 out of 40; y is the rest, since SVG counts downwards.
  const top = Math.max(1, ...values);
  // With the gap of 2 each bar takes 10 units: 12 values make a drawing 120 wide, which is then
  // stretched to its box.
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

export function Today() {
  const [glance, setGlance] = useState<DeskData<'glance'> | null>(null);
  const [told, setTold] = useState<Told | null>(null);
  // Fetched once, on display; the figures do not refresh while the page stays open.
  useEffect(() => {
    void call('glance', {}).then((o) => (o.ok ? setGlance(o.data) : setTold(toldOf(o))));
  }, []);
  // Stands for both waiting and failure, and lets the code below read glance without a null check.
  if (!glance) return <Notice told={told} />;
  // Each row pairs a label with a function applied to the hour and to the day, so both columns are
  // formatted alike. Without counted_since the errors read 'not counted', as a 0 would pass for a
  // measurement; p99 is tested against null, so a true 0 still shows as '0 ms'.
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
        <Head cols={['Figure', 'Last hour', 'Last day']} />
        <tbody>
          {rows.map(([label, of]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <Cells of={[of(glance.hour), of(glance.day)]} />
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
