import { ATTENTION } from './notices';
import type { AppPlatform } from './schema';

/**
 * The alert that asks before the app is left. "Cancel" (and, where allowed, a tap
 * outside) runs `onCancel`, so the screen can let the back button ask again.
 */
export function askToCloseApp(
  platform: AppPlatform,
  options: { outsideCloses: boolean; onCancel: () => void },
): void {
  platform.overlays.alert({
    title: ATTENTION,
    message: 'Do you want to close the app?',
    enableBackdropDismiss: options.outsideCloses,
    buttons: [
      {
        text: 'Cancel',
        role: 'cancel',
        handler: () => {
          options.onCancel();
          return undefined;
        },
      },
      {
        text: 'Close App',
        handler: () => {
          platform.device.exitApp();
          return undefined;
        },
      },
    ],
  });
}
