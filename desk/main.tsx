/**
 * The operator's desk: a small page of its own under /desk/, never part of the phone's
 * bundle. Its sections are addressed by the fragment (#requests, #plans, …) so that the
 * service serves one page for all of them. Built with Preact's function components: the
 * desk is a console of forms and tables, not a stack of screens. This entry holds the frame
 * and the routing; each section is a view of its own, and what they share is in parts.tsx.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
// The phone's sanitiser (the texts' preview) first, so that the bundle holds it ahead of the
// desk's own code rather than amid it: the views then compress together, a few hundred bytes less.
import '../src/platform/sanitize';
import { call, whenSignedOut } from './api';
import { Plans } from './plans';
import { Players } from './players';
import { Record } from './record';
import { Requests } from './requests';
import { type Operator, SignIn } from './sign-in';
import { Texts } from './texts';
import { Today } from './today';
import './desk.css';

type Section = 'today' | 'requests' | 'plans' | 'texts' | 'players' | 'record';
const SECTIONS: { id: Section; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'requests', label: 'Requests' },
  { id: 'plans', label: 'Plans' },
  { id: 'texts', label: 'Texts' },
  { id: 'players', label: 'Players' },
  { id: 'record', label: 'Record' },
];

function sectionOf(hash: string): Section {
  const id = hash.replace(/^#/, '');
  return SECTIONS.some((s) => s.id === id) ? (id as Section) : 'today';
}

function Desk() {
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [section, setSection] = useState<Section>(sectionOf(location.hash));
  useEffect(() => {
    whenSignedOut(() => setOperator(null));
    void call('whoAmI', {}).then((o) => setOperator(o.ok ? o.data : null));
    const follow = () => setSection(sectionOf(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  if (operator === undefined) return <main aria-busy="true" />;
  if (operator === null) return <SignIn signedIn={setOperator} />;
  const admin = operator.role === 'admin';
  const signOut = async () => {
    await call('signOut', {});
    setOperator(null);
  };
  return (
    <>
      <header class="top">
        <h1>Trevalla desk</h1>
        <nav aria-label="Desk">
          <ul>
            {SECTIONS.map((s) => (
              <li key={s.id}>
                <a href={`#${s.id}`} aria-current={s.id === section ? 'page' : undefined}>
                  {s.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <p class="who">
          {operator.name} ({operator.role})
          <button type="button" class="secondary" onClick={signOut}>
            Sign out
          </button>
        </p>
      </header>
      <main>
        {section === 'today' && <Today />}
        {section === 'requests' && <Requests admin={admin} />}
        {section === 'plans' && <Plans admin={admin} />}
        {section === 'texts' && <Texts admin={admin} />}
        {section === 'players' && <Players admin={admin} />}
        {section === 'record' && <Record />}
      </main>
    </>
  );
}

render(<Desk />, document.getElementById('desk')!);
