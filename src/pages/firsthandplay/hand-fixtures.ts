/** What the hand screen's tests share: the addresses it asks, and a play as the store holds it mid-play. */

export const SUGGEST = '/users_betting_plan/play_sequence';
export const RESULT = '/users_play_sequences/play_sequences';
export const CANCEL = '/users_play_sequences/cancel_current_sequence';

export const PLAY = {
  id: '7',
  user_bet_plan_id: '44',
  beting_id: '12',
  level: '2',
  bet_on: 'S',
  play_sequence: '5',
  subheaderTitle: 'Plan $20',
  'small/big': '40',
  anytriple: '4',
};
