// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

// In each row, the first phrase and the second are looked for separately, so their order on the
// screen is not tested.
describe('the banners of the screens between hands', () => {
  it.each([
    ['GeneratePlayPage', 'banner-success', 'Congratulations!', 'Proceed to next hand.', 'Generate Next Hand'],
    ['ConsiWinPage', 'banner-success', 'Congratulations!', 'Generate new play.', 'Generate New Play'],
    ['LostPage', 'banner-danger', 'Keep cool!', 'Just proceed to the next hand.', 'Generate Next Hand'],
  ] as const)('%s', (name, style, first, second, button) => {
    const t = createTestApp();
    // `overall_percent` 4 comes back as "4%" in the field, while the empty profit goes with the
    // "$3000" placeholder.
    t.open(name, { profit: '', overall_percent: 4 });
    const view = mountApp(t);
    const banner = view.root.querySelector('.banner')!;
    expect(banner.classList.contains(style)).toBe(true);
    expect(view.hasText(first) && view.hasText(second)).toBe(true);
    // The returned button is not used, so these two lines test something through the lookup
    // itself, which has to fail when no button carries the label.
    view.button(button);
    view.button('Stop Play');
    expect(view.input('Profit').placeholder).toBe('$3000');
    expect(view.input('% Returns').value).toBe('4%');
  });
});

describe('the cool-down screens', () => {
  it.each([
    [
      'TargetReachedPage',
      'Congratulations !!',
      { tillTime: '14:35', overall_profit: 300 },
      'You can only use the app after 14:35',
    ],
    [
      'BlockLossPage',
      'Stay Calm!',
      { tillTime: '14:35', overall_profit: 300 },
      'You can only use the app after 14:35',
    ],
    ['MaxLostPage', 'Sorry!', { tillTime: '14:35:00', profit: 300 }, 'You can only use the app after 14:35'],
  ] as const)('%s heads with "%s" and names the time play resumes', (name, heading, params, line) => {
    const t = createTestApp();
    // The amount arrives as `profit` for MaxLostPage and as `overall_profit` for the other two,
    // yet all three must show 300 in the same Profit field.
    t.open(name, params);
    const view = mountApp(t);
    expect(view.hasText(heading)).toBe(true);
    expect(view.hasText(line)).toBe(true);
    expect(view.input('Profit').value).toBe('300');
    // No row passes a percentage, so the field keeps its bare sign.
    expect(view.input('Overall').value).toBe('%');
    // No `tapped_at` is passed either, so not even "Undo" may be drawn among the content.
    expect(view.root.querySelectorAll('.content button')).toHaveLength(0);
  });
});

describe('the screens a result tap opened', () => {
  it.each([['LostPage'], ['BlockLossPage']] as const)(
    '%s draws "Undo" with the seconds left while the minute from the tap lasts, and not after it',
    (name) => {
      const t = createTestApp();
      // The tap lies one second back: 60,000 - 1,000 leaves 59,000 ms, shown as 59.
      t.open(name, { actual_result: 'BT', tapped_at: t.ui.now() - 1000 });
      const view = mountApp(t);
      view.button('Undo (59 s)');
      expect(view.hasText('You entered: Big Triple')).toBe(name === 'LostPage');
      t.ui.advance(1000);
      view.button('Undo (58 s)');
      // 58 s less 57 s leaves the last second; the next 1,000 ms bring the offer to its end.
      t.ui.advance(57_000);
      view.button('Undo (1 s)');
      t.ui.advance(1000);
      expect(view.root.querySelector('.play-undo')).toBeNull();
    },
  );
});

describe('the loss limit’s "contact us"', () => {
  it('names the operator’s address the service gives, as a mail link', () => {
    const t = createTestApp();
    t.open('BlockLossPage', { tillTime: '14:35' });
    const view = mountApp(t);
    // No link may stand before the service has answered with an address.
    expect(view.root.querySelector('a[href^="mailto:"]')).toBeNull();
    t.transport
      .last('/users_play_sequences/update_goal')
      .reply({ status: true, message: '14:35', data: { contact: 'help@casino.example' } });
    const box = view.root.querySelector('.cool-down-box')!;
    // The pattern is anchored at its end, so the address and its full stop must close the box's
    // text.
    expect(box.textContent).toMatch(/do not hesitate to contact us\. Write to us at help@casino\.example\.$/);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('mailto:help@casino.example');
  });
});
