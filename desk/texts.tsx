/**
 * The texts the phone shows (its title, the guide, the terms…): each edited as HTML beside
 * its preview, and each earlier version kept and restorable.
 */
import { useEffect, useState } from 'preact/hooks';
import type { DeskData, TextKey } from '../protocol/desk-messages';
import { sanitizeHtml } from '../src/platform/sanitize';
import { call } from './api';
import { Cells, Field, Head, Notice, Pager, RowAction, type Told, toldOf, when } from './parts';

/**
 * Edits one text at a time. The texts come from the service, while title and body are working
 * copies that typing changes and that reach the service through save alone. Saving and restoring
 * both end in loadTexts, which renews the list, the working copies and, through the effect on
 * texts, the earlier versions.
 */
export function Texts({ admin }: { admin: boolean }) {
  const [texts, setTexts] = useState<DeskData<'listTexts'>>([]);
  // Empty until the first load picks a text; until then current is undefined and no versions are
  // asked for.
  const [key, setKey] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [versions, setVersions] = useState<DeskData<'textVersions'> | null>(null);
  const [page, setPage] = useState(1);
  const [told, setTold] = useState<Told | null>(null);
  // Fetches the texts and picks the one to show: the key to keep, else the current key, else the
  // first. On the first load the key is '', nothing matches and the first text is taken. An empty
  // list selects nothing.
  const loadTexts = (keep?: string) =>
    call('listTexts', {}).then((o) => {
      if (!o.ok) return setTold(toldOf(o));
      setTexts(o.data);
      const shown = o.data.find((t) => t.key === (keep ?? key)) ?? o.data[0];
      if (shown) {
        // Key, title and body move together, so the editor never holds one text's body under
        // another's key. Edits not yet saved are overwritten.
        setKey(shown.key);
        setTitle(shown.title);
        setBody(shown.body);
      }
    });
  useEffect(() => {
    void loadTexts();
  }, []);
  const current = texts.find((t) => t.key === key);
  // Depends on texts as well as key and page: a save or a restore brings a new array, so the
  // versions are fetched again even though the same text and page are shown.
  useEffect(() => {
    if (!current) return;
    void call('textVersions', { key: current.key as TextKey, page }).then((o) =>
      o.ok ? setVersions(o.data) : setTold(toldOf(o)),
    );
  }, [key, page, texts]);
  // Switches from the texts already loaded, without a call for the text itself, and drops unsaved
  // edits to the former one.
  const choose = (next: string) => {
    const text = texts.find((t) => t.key === next);
    if (!text) return;
    setKey(text.key);
    setTitle(text.title);
    setBody(text.body);
    // Each text has its own versions, so page 4 of one may not exist for another.
    setPage(1);
  };
  // The state is a plain string because it starts empty; the cast fits it to the protocol's keys
  // and checks nothing at run time.
  const textKey = key as TextKey;
  const save = async (event: Event) => {
    event.preventDefault();
    const o = await call('saveText', { key: textKey, title, body });
    setTold(toldOf(o));
    // Reloads so that the editor shows the text as the service returns it. After a refusal there
    // is no reload, and the typed text remains to be corrected.
    if (o.ok) void loadTexts(key);
  };
  // The reload after success puts the restored text into the editor in place of what was there.
  const restore = async (id: number) => {
    const o = await call('restoreText', { key: textKey, version_id: id });
    setTold(toldOf(o));
    if (o.ok) void loadTexts(key);
  };
  return (
    <section aria-labelledby="texts-title">
      <h2 id="texts-title">Texts</h2>
      <Notice told={told} />
      <label>
        Text
        <select value={key} onChange={(e) => choose(e.currentTarget.value)}>
          {texts.map((t) => (
            <option key={t.key} value={t.key}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <form onSubmit={save} class="text-editor">
        <Field label="Title" value={title} readOnly={!admin} set={setTitle} />
        {key !== 'title' && (
          <div class="side-by-side">
            <label>
              HTML
              <textarea
                rows={16}
                value={body}
                readOnly={!admin}
                onInput={(e) => setBody(e.currentTarget.value)}
              />
            </label>
            <div>
              <h3 id="preview-title">Preview, as the phone shows it</h3>
              {/* A region of its own that scrolls, so the keyboard must reach it to scroll it too. */}
              <section
                class="preview"
                aria-labelledby="preview-title"
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled
                tabIndex={0}
                // The phone's own sanitiser: what shows here is what a player will see.
                dangerouslySetInnerHTML={{ __html: sanitizeHtml(body) }}
              />
            </div>
          </div>
        )}
        {admin && <button type="submit">Save the text</button>}
      </form>
      <h3>Earlier versions</h3>
      {versions && versions.items.length === 0 && <p>No earlier version.</p>}
      {versions && versions.items.length > 0 && (
        <table>
          <Head cols={['Replaced', 'By', 'Title']} hidden="Restore" />
          <tbody>
            {versions.items.map((v) => (
              <tr key={v.id}>
                <Cells of={[when(v.replaced_at), v.replaced_by, v.title]} />
                <td>
                  {admin && (
                    <RowAction text="Restore" name={`Restore version ${v.id}`} act={() => restore(v.id)} />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager of={versions} go={setPage} />
    </section>
  );
}
