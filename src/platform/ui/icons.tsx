import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';

type Picture = FunctionComponent<{ size?: number; 'aria-hidden'?: boolean }>;

/**
 * The app names its icons as its menu data does; these are the pictures drawn for them.
 * They are beside the point of the first screen (each stands beside a text that says it),
 * so the set comes a moment after it, as its own chunk, and each icon keeps its room till then.
 */
const icons: Record<string, Picture> = {};
let rest: Promise<void> | undefined;
let restHere = false;
/** The icons drawn as empty room, told when the pictures have come. */
const waiting = new Set<() => void>();

/**
 * Fetches the pictures; a failed fetch is tried again on the next call. The app asks for
 * them once the phone is idle, so they never compete with the first screen.
 */
export function fetchIcons(): Promise<void> {
  rest ??= import('./icon-set').then(
    (m) => {
      Object.assign(icons, m.icons);
      restHere = true;
      for (const arrived of [...waiting]) arrived();
      waiting.clear();
    },
    (error: unknown) => {
      rest = undefined;
      throw error;
    },
  );
  return rest;
}

export function Icon({ name, size = 20 }: { name: string; size?: number }) {
  const [, arrived] = useState(0);
  const Picture = icons[name];
  const absent = !Picture && !restHere;
  useEffect(() => {
    if (!absent) return;
    const redraw = () => arrived((n) => n + 1);
    waiting.add(redraw);
    return () => {
      waiting.delete(redraw);
    };
  }, [absent]);
  // Until its picture comes, the icon keeps its room, so nothing moves when it is drawn.
  if (absent) return <svg width={size} height={size} aria-hidden={true} />;
  return Picture ? <Picture size={size} aria-hidden={true} /> : null;
}
