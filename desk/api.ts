/**
 * The desk's one door to the service: every operation of its table posted as JSON, each
 * answer a value (the data, or the refusal with its message), never a throw.
 */
import type { DeskData, DeskRequest } from '../protocol/desk-messages';
import { DESK_API, type DeskOperationName, deskOperations } from '../protocol/desk-operations';

export type Outcome<N extends DeskOperationName> =
  { ok: true; data: DeskData<N>; message: string } | { ok: false; status: number; message: string };

/** Called when the service says the desk session is over, so the page can ask to sign in again. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export async function call<N extends DeskOperationName>(name: N, body: DeskRequest<N>): Promise<Outcome<N>> {
  let response: Response;
  try {
    response = await fetch(DESK_API + deskOperations[name].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    return { ok: false, status: 0, message: 'The service cannot be reached. Please try again.' };
  }
  let parsed: { status?: unknown; message?: unknown; data?: unknown } = {};
  try {
    parsed = await response.json();
  } catch {
    // an answer that is no JSON is told by its status below
  }
  const message = typeof parsed.message === 'string' ? parsed.message : '';
  if (response.ok && parsed.status === true) return { ok: true, data: parsed.data as DeskData<N>, message };
  if (response.status === 401 && name !== 'signIn') onSignedOut();
  return {
    ok: false,
    status: response.status,
    message: message || `The service answered ${response.status}.`,
  };
}
