/**
 * The app's three ways of telling the player something, each with its one text: the busy
 * indicator, the "Attention!" alert with a Dismiss button, and the short toast at the bottom.
 */
import type { Alert, Loading, Overlays, Toast } from '../platform/overlays';

export const PLEASE_WAIT = 'Please wait...';
export const ATTENTION = 'Attention!';
/** How long a toast stays, in milliseconds. */
const TOAST_MS = 3000;

type Told = { readonly overlays: Overlays };

/** The busy indicator; with a duration it goes by itself, else only when dismissed. */
export function pleaseWait(platform: Told, duration?: number): Loading {
  return platform.overlays.loading({ content: PLEASE_WAIT, ...(duration === undefined ? {} : { duration }) });
}

/** The "Attention!" alert with a line of text and a Dismiss button. */
export function tellAttention(platform: Told, subTitle: string): Alert {
  return platform.overlays.alert({ title: ATTENTION, subTitle, buttons: ['Dismiss'] });
}

/** A short notice at the bottom of the screen that goes by itself. */
export function toastNotice(platform: Told, message: string): Toast {
  return platform.overlays.toast({ message, duration: TOAST_MS, position: 'bottom' });
}
