/**
 * Work that may wait: it starts once the page has loaded, no request of the app's is
 * under way and the main thread has a moment free, so it never takes the network or the
 * processor from what the player is looking at.
 */
import { whenRequestsSettled } from './http';

/** However busy the phone stays, the work starts within this many milliseconds of being asked. */
const IDLE_LIMIT_MS = 2000;

export function whenIdle(task: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => task(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(task, 0);
  };
  const loaded = () => whenRequestsSettled(idle);
  if (document.readyState === 'complete') loaded();
  else addEventListener('load', loaded, { once: true });
}
