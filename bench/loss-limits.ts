/**
 * What weighing a new plan against the loss limits costs: the read of a player's three limits
 * with a year of play behind them (200 plays of 250 hands) and 250 hands this month, as
 * `getBetPlan` does it inside its transaction. On in-memory SQLite, and on PostgreSQL when
 * TEST_POSTGRES_URL names one (a read: no figure here depends on fsync).
 *
 *   npx tsx bench/loss-limits.ts
 */
import { standings } from '../service/domain/loss-limits';
import { dialects, newPlayer, openPlay, startApp } from '../service/testing/harness';

const DAY = 86_400_000;
const PLAYS = 200;
const HANDS = 250;
const ROUNDS = 200;

function handsOf(planId: number, from: number, step: number) {
  return Array.from({ length: HANDS }, (_, i) => ({
    user_plan_id: planId,
    hand_no: i + 1,
    level: 1,
    bet_on: 'B',
    side_stake: 11,
    triple_stake: 1,
    result: 'S',
    net: -12,
    profit_after: -12 * (i + 1),
    created_at: from + i * step,
  }));
}

for (const dialect of dialects) {
  const t = await startApp(dialect);
  try {
    const now = t.clock.now();
    const player = await newPlayer(t.app);
    for (const period of ['day', 'week', 'month'])
      await player.phone.call('setLossLimit', {
        user_id: player.id,
        period,
        amount: '900000',
        time_zone: 'Europe/Paris',
      });
    const db = t.app.trevalla.db.kysely;
    for (let play = 0; play < PLAYS; play++) {
      t.clock.set(now - (2 * PLAYS - play) * DAY);
      const { planId } = await openPlay(player);
      await db
        .insertInto('hands')
        .values(handsOf(Number(planId), t.clock.now(), 1000))
        .execute();
    }
    t.clock.set(now);
    const { planId } = await openPlay(player);
    await db
      .insertInto('hands')
      .values(handsOf(Number(planId), now - HANDS * 1000, 1000))
      .execute();
    const read = () => standings(db, Number(player.id), now);
    for (let i = 0; i < 30; i++) await read();
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      await read();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
    console.log(
      `${dialect.name}: the three limits of a player with ${PLAYS * HANDS + HANDS} hands, ${HANDS} this month: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${ROUNDS} reads)`,
    );
  } finally {
    await t.close();
  }
}
