/** The answer the floors send for every hand: a counted hand's JSON, of the service's shape and size. */
export const FIXED_ANSWER = JSON.stringify({
  status: true,
  message: 'You won this hand.',
  data: {
    level: 1,
    suggest_bet_on: [11, 1],
    bet_on: 'B',
    play_sequence: '0123456789abcdef',
    title: 'Plan 10',
    overall_profit: 120,
    overall_percentage: 2.64,
    target_achieve: null,
    stoptime: null,
    users_betting_plan_id: 1,
    checkwin: '0',
  },
});
