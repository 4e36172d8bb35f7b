// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

describe('SecondhandplayPage', () => {
  it('only "Big triple" leads on, to a won hand without parameters', () => {
    const t = createTestApp();
    t.open('SecondhandplayPage');
    const view = mountApp(t);
    // These buttons are drawn without a handler, so clicking them one after another must leave the
    // stack as it was.
    for (const text of ['Small', 'Small triple', 'Big']) view.button(text).click();
    expect(t.stack()).toEqual(['SecondhandplayPage']);
    view.button('Big triple').click();
    expect(t.stack()).toEqual(['SecondhandplayPage', 'GeneratePlayPage']);
    // The screen shows fixed amounts, and neither it nor the step onward asks the service for
    // anything.
    expect(t.transport.requests).toHaveLength(0);
  });
});
