/** The desk's door: an operator's name, password and the code of the moment from their authenticator. */
import { useState } from 'preact/hooks';
import type { DeskData } from '../protocol/desk-messages';
import { call } from './api';
import { Field, Notice, type Told } from './parts';

/**
 * What the desk knows of the signed-in operator, in the shape of the whoAmI answer. SignIn passes
 * on the data of a successful signIn in this same shape, so its caller can treat both sources
 * alike.
 */
export type Operator = DeskData<'whoAmI'>;

/**
 * Holds the three fields until submitted and stores no operator itself: success is handed to
 * signedIn, and the caller decides what is shown next.
 */
export function SignIn({ signedIn }: { signedIn: (operator: Operator) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [told, setTold] = useState<Told | null>(null);
  const submit = async (event: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the page before the
    // call is answered.
    event.preventDefault();
    const outcome = await call('signIn', { name, password, code });
    if (outcome.ok) signedIn(outcome.data);
    else {
      setTold({ text: outcome.message, failed: true });
      // A one-time code is short-lived, so a fresh one has to be typed; the name and password stay
      // for the next try.
      setCode('');
    }
  };
  return (
    <main class="sign-in">
      <h1>Trevalla desk</h1>
      <form onSubmit={submit}>
        <Field label="Operator name" name="name" autocomplete="username" value={name} set={setName} />
        <Field
          label="Password"
          name="password"
          type="password"
          autocomplete="current-password"
          value={password}
          set={setPassword}
        />
        <Field
          label="Code from your authenticator"
          name="code"
          inputMode="numeric"
          autocomplete="one-time-code"
          maxLength={6}
          value={code}
          set={setCode}
        />
        <button type="submit">Sign in</button>
      </form>
      <Notice told={told} />
    </main>
  );
}
