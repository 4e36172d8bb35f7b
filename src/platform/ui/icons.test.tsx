// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { fetchIcons, Icon } from './icons';

/**
 * The svg that keeps the room has no children and counts 0, as does no svg at all; the width
 * checks tell those two apart.
 */
const drawn = (root: HTMLElement) => root.querySelector('svg')?.children.length ?? 0;

describe('icons', () => {
  it('keeps the room of an icon until its picture has come, then draws it there', async () => {
    const later = document.createElement('div');
    render(<Icon name="home" size={24} />, later);
    expect(drawn(later)).toBe(0);
    expect(later.querySelector('svg')?.getAttribute('width')).toBe('24');
    await fetchIcons();
    // The icon redraws in its own callback on the same fetch, so a timer turn lets that finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn(later)).toBeGreaterThan(0);
    expect(later.querySelector('svg')?.getAttribute('width')).toBe('24');
  });

  it('draws nothing for a name it has no picture for', async () => {
    // Until the set is there, an unknown name counts as waiting and gets an empty svg.
    await fetchIcons();
    const root = document.createElement('div');
    render(<Icon name="no-such-icon" />, root);
    expect(root.innerHTML).toBe('');
  });
});
