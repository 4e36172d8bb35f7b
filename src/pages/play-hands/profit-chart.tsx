/**
 * The profit of a play over its hands, drawn as a line from the start of the play (no
 * profit yet) through the profit after each hand. The numbers themselves are in the hands
 * table beside it; the chart's label says what the line shows, for those who cannot see it.
 */
import { formatMoney } from '../../platform/money';

const WIDTH = 320;
const HEIGHT = 180;
const LEFT = 52;
const RIGHT = 10;
const TOP = 12;
const BOTTOM = 26;

export interface ChartLayout {
  /** The line's corners in the drawing's units, the start of the play first. */
  readonly points: readonly (readonly [number, number])[];
  /** Where no profit lies: the dashed base line. */
  readonly zeroY: number;
  readonly highest: number;
  readonly lowest: number;
}

/** The drawing of these profits, one per hand; the scale always takes in zero. */
export function layOut(profits: readonly number[]): ChartLayout {
  const values = [0, ...profits];
  const highest = Math.max(...values);
  const lowest = Math.min(...values);
  // A flat line still needs a height to be drawn in.
  const span = highest - lowest || 1;
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const y = (value: number) => TOP + ((highest - value) / span) * plotHeight;
  const step = plotWidth / Math.max(profits.length, 1);
  return {
    points: values.map((value, i) => [LEFT + i * step, y(value)] as const),
    zeroY: y(0),
    highest,
    lowest,
  };
}

const plural = (count: number) => (count === 1 ? '1 hand' : `${count} hands`);
const money = (amount: number) => formatMoney(amount, { signed: true });

/** What the chart shows, in words. */
export function chartSummary(profits: readonly number[]): string {
  if (profits.length === 0) return 'Profit over the play: no hands yet.';
  const { highest, lowest } = layOut(profits);
  const last = profits[profits.length - 1];
  return `Profit over ${plural(profits.length)}: ${money(last)} after the last hand, highest ${money(highest)}, lowest ${money(lowest)}.`;
}

const round = (n: number) => Math.round(n * 10) / 10;

export function ProfitChart(props: { profits: readonly number[] }) {
  const { profits } = props;
  const { points, zeroY, highest, lowest } = layOut(profits);
  const line = points.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');
  const [endX, endY] = points[points.length - 1];
  const bottom = HEIGHT - BOTTOM;
  return (
    <svg
      class="profit-chart"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      role="img"
      aria-label={chartSummary(profits)}
    >
      <line class="profit-chart-axis" x1={LEFT} y1={TOP} x2={LEFT} y2={bottom} />
      <line class="profit-chart-zero" x1={LEFT} y1={round(zeroY)} x2={WIDTH - RIGHT} y2={round(zeroY)} />
      <text class="profit-chart-label" x={LEFT - 6} y={TOP + 4} text-anchor="end">
        {money(highest)}
      </text>
      <text class="profit-chart-label" x={LEFT - 6} y={bottom} text-anchor="end">
        {money(lowest)}
      </text>
      <text class="profit-chart-label" x={LEFT} y={HEIGHT - 6}>
        Start
      </text>
      <text class="profit-chart-label" x={WIDTH - RIGHT} y={HEIGHT - 6} text-anchor="end">
        {profits.length === 0 ? '' : `Hand ${profits.length}`}
      </text>
      <polyline class="profit-chart-line" points={line} />
      <circle class="profit-chart-end" cx={round(endX)} cy={round(endY)} r="3.5" />
    </svg>
  );
}
