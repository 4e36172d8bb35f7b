/** What the play screens share: ending a wait with a word to the player, and the Stop Play question. */
import { ATTENTION, pleaseWait, toastNotice } from '../../common/notices';
import type { AppPlatform } from '../../common/schema';
import { failureText, type ServiceFailure, SOMETHING_WRONG } from '../../platform/call';
import type { Loading } from '../../platform/overlays';
import type { RestapiService } from '../../providers/rest/restapi-service';

/**
 * Ends a wait that nothing else would end: the indicator goes and the player is told,
 * with the service's own words when it sent some, so that they can tap again. Without
 * words the answer was one the screen could not use.
 */
export function endWait(platform: AppPlatform, loading: Loading | null | undefined, message: string): void {
  loading?.dismiss();
  toastNotice(platform, message || SOMETHING_WRONG);
}

/** The failure path of a call: the wait ends and the player hears why (see `failureText`). */
export function tellFailure(
  platform: AppPlatform,
  loading?: Loading | null,
  then?: () => void,
): (failure: ServiceFailure) => void {
  return (failure) => {
    endWait(platform, loading, failureText(failure));
    then?.();
  };
}

export const STOP_PLAY_QUESTION = 'Are you sure you want to stop play?';

/**
 * The Stop Play confirmation of the hand and interim screens: "Yes" cancels the play on
 * the service behind an indicator, and once it answers `leave` says where the player goes.
 */
export function confirmStopPlay(platform: AppPlatform, api: RestapiService, leave: () => void): void {
  const { overlays } = platform;
  overlays.alert({
    title: ATTENTION,
    subTitle: STOP_PLAY_QUESTION,
    buttons: [
      { text: 'No', role: 'cancel' },
      {
        text: 'Yes',
        handler: () => {
          const loading = pleaseWait(platform);
          api.cancelPlay().subscribe(
            () => {
              platform.events.publish('play:open', false);
              leave();
              loading.dismiss();
            },
            tellFailure(platform, loading),
          );
          return undefined;
        },
      },
    ],
  });
}
