import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../platform';

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('A view was drawn outside the app shell');
  return platform;
}

/** Wraps a DOM event handler so that it runs as one task of the UI thread. */
export function useTask(): <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void {
  const { ui } = usePlatform();
  return (fn) =>
    (...args) =>
      ui.run(() => fn(...args));
}
