/**
 * The passkey steps more than one screen takes: the offer after a password login, setting
 * one up, and a passkey answering where the password is asked again. Each step tells the
 * player what came of it; a sheet the player turned away says nothing.
 */
import type { PasskeyCreatedJson, PasskeySignedJson } from '../../../protocol/messages';
import { ATTENTION, pleaseWait, tellAttention, toastNotice } from '../../common/notices';
import type { AppPlatform } from '../../common/schema';
import { failureText } from '../../platform/call';
import type { PasskeyEntry } from '../../providers/rest/answers';
import type { RestapiService } from '../../providers/rest/restapi-service';
import { failureLine, NOT_MADE, NOT_SIGNED, OFFER_TEXT } from './passkey-texts';

export { failureLine, MADE_ALREADY, NOT_MADE, NOT_SIGNED, OFFER_TEXT } from './passkey-texts';

type Platform = Pick<AppPlatform, 'overlays' | 'passkeys' | 'store'>;

function offeredTo(p: Platform): string[] {
  return (p.store.get('passkey_offered') ?? '').split(',').filter(Boolean);
}

/**
 * Once per account and phone, after a password login on a phone that can make a passkey,
 * the player is asked whether to make one. A "Not now" is the answer for this phone.
 */
export function offerPasskey(p: Platform, api: RestapiService, userId: unknown): void {
  const id = String(userId);
  if (!p.passkeys.supported || offeredTo(p).includes(id)) return;
  p.passkeys.canMake((can) => {
    if (!can || offeredTo(p).includes(id)) return;
    p.store.set('passkey_offered', [...offeredTo(p), id].join(','));
    p.overlays.alert({
      title: ATTENTION,
      subTitle: OFFER_TEXT,
      buttons: [
        { text: 'Not now', role: 'cancel' },
        {
          text: 'Set up',
          handler: () => {
            setUpPasskey(p, api, () => undefined);
            return undefined;
          },
        },
      ],
    });
  });
}

/** Makes a passkey on this phone and has the service keep it; `made` hears of the new one. */
export function setUpPasskey(p: Platform, api: RestapiService, made: (entry: PasskeyEntry) => void): void {
  const loading = pleaseWait(p);
  const tell = (text: string) => {
    loading.dismiss();
    if (text) tellAttention(p, text);
  };
  api.passkeySetupOptions().subscribe(
    (answer) => {
      if (!answer.ok) return tell(answer.messageText || NOT_MADE);
      p.passkeys.create(answer.options, (outcome) => {
        if (!outcome.ok) return tell(failureLine(outcome.failure, 'make'));
        api.setUpPasskey(outcome.credential as PasskeyCreatedJson).subscribe(
          (kept) => {
            if (!kept.ok) return tell(kept.messageText || NOT_MADE);
            loading.dismiss();
            toastNotice(p, kept.messageText);
            made(kept.passkey);
          },
          (failure) => tell(failureText(failure)),
        );
      });
    },
    (failure) => tell(failureText(failure)),
  );
}

/**
 * One of the player's passkeys answering in place of the password asked again. `signed`
 * gets its answer to send with the request; `refused` what to tell the player (empty when
 * they turned the phone's sheet away).
 */
export function confirmWithPasskey(
  p: Platform,
  api: RestapiService,
  signed: (answer: PasskeySignedJson) => void,
  refused: (text: string) => void,
): void {
  const loading = pleaseWait(p);
  const stop = (text: string) => {
    loading.dismiss();
    refused(text);
  };
  api.passkeyConfirmOptions().subscribe(
    (answer) => {
      if (!answer.ok) return stop(answer.messageText || NOT_SIGNED);
      p.passkeys.sign(answer.options, (outcome) => {
        if (!outcome.ok) return stop(failureLine(outcome.failure, 'sign'));
        loading.dismiss();
        signed(outcome.credential as PasskeySignedJson);
      });
    },
    (failure) => stop(failureText(failure)),
  );
}
