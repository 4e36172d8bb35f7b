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

/** Fetches the pictures; a failed fetch is tried again on the next call. */
export function fetchIcons(): Promise<void> {
  rest ??= import('./icon-set').then(
    (m) => {
      Object.assign(icons, m.icons);
      restHere = true;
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
  const waiting = !Picture && !restHere;
  useEffect(() => {
    if (waiting)
      fetchIcons().then(
        () => arrived((n) => n + 1),
        () => undefined,
      );
  }, [waiting]);
  // Until its picture comes, the icon keeps its room, so nothing moves when it is drawn.
  if (waiting) return <svg width={size} height={size} aria-hidden={true} />;
  return Picture ? <Picture size={size} aria-hidden={true} /> : null;
}
