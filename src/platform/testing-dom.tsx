/**
 * Draws a test platform (or the whole test app) into a DOM (run such tests with `// @vitest-environment happy-dom`),
 * redrawn after every task as the browser does.
 */
import { render } from 'preact';
import type { TestPlatform } from './testing';
import { Shell } from './ui/shell';

export interface MountedApp {
  readonly root: HTMLElement;
  /** The button (or link-button) whose text is exactly this; throws when there is none. */
  button(text: string): HTMLButtonElement;
  /** The input whose label is exactly this; throws when there is none. */
  input(label: string): HTMLInputElement;
  /** Whether some element shows exactly this text. */
  hasText(text: string): boolean;
  /** Types into an input as a person would: the text, then leaving the field. */
  type(label: string, text: string, leave?: boolean): void;
}

export function mountApp(
  t: Pick<TestPlatform, 'platform' | 'ui'>,
  menu: () => preact.ComponentChildren = () => null,
): MountedApp {
  const root = document.createElement('div');
  document.body.append(root);
  const draw = () => render(<Shell platform={t.platform} menu={menu} />, root);
  t.ui.onRender = draw;
  draw();
  const all = <E extends Element>(selector: string) => Array.from(root.querySelectorAll<E>(selector));
  const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  const mounted: MountedApp = {
    root,
    button(text) {
      const found = all<HTMLButtonElement>('button').find((b) => norm(b.textContent) === text);
      if (!found)
        throw new Error(`No button "${text}"; there are: ${all('button').map((b) => norm(b.textContent))}`);
      return found;
    },
    input(label) {
      const byLabel = all<HTMLLabelElement>('label').find((l) => norm(l.textContent) === label);
      const input = byLabel?.htmlFor
        ? root.querySelector<HTMLInputElement>(`#${CSS.escape(byLabel.htmlFor)}`)
        : null;
      const byAria = all<HTMLInputElement>('input').find((i) => i.getAttribute('aria-label') === label);
      const found = input ?? byAria;
      if (!found) throw new Error(`No input labelled "${label}"`);
      return found;
    },
    hasText(text) {
      return all('*').some((e) => norm(e.textContent) === text);
    },
    type(label, text, leave = true) {
      const input = mounted.input(label);
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (leave) input.dispatchEvent(new FocusEvent('blur'));
    },
  };
  return mounted;
}
