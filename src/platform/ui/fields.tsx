/**
 * The controls only some screens use: a select with its picker, a checkbox, tiles, a
 * formatted text from the service and a read-only value row. A module of their own, with
 * their stylesheet, so they travel in the chunks of those screens and never weigh on the
 * first one.
 */
import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { FormControl } from '../forms';
import type { Picker, PickerOption } from '../overlays';
import { FieldNotes } from './components';
import { usePlatform, useTask } from './context';
import { overlayViews, useFocusInside } from './shell';
import './fields.css';

/**
 * A select whose option list opens as a picker of the app, so that it can be closed by the app.
 * Rows may share a value (two countries, one dial code): the screen that keeps the position
 * of the row last tapped (`index`) has that row's own label shown; the view keeps nothing,
 * as it is gone whenever the screen is covered.
 */
export function SelectField(props: {
  label: string;
  placeholder?: string;
  options: readonly PickerOption[];
  value: string;
  /** The position of the chosen row, where the screen keeps it. */
  index?: number;
  onChange: (value: string, index: number) => void;
  control?: FormControl;
  invalid?: boolean;
  /** The hint of the list's search field (a long list has one). */
  searchPlaceholder?: string;
  children?: ComponentChildren;
}) {
  const platform = usePlatform();
  const task = useTask();
  const id = useId();
  const byIndex = props.index === undefined ? undefined : props.options[props.index];
  const chosenIndex =
    byIndex && byIndex.value === props.value
      ? (props.index ?? -1)
      : props.options.findIndex((o) => o.value === props.value);
  const chosen = props.options[chosenIndex];
  const invalid = props.invalid ?? props.control?.showsError ?? false;
  const open = () =>
    platform.overlays.picker({
      title: props.label,
      options: props.options,
      selected: props.value,
      selectedIndex: chosenIndex < 0 ? undefined : chosenIndex,
      searchPlaceholder: props.searchPlaceholder,
      onChoose: (value, index) => {
        props.control?.setValue(value);
        props.onChange(value, index);
      },
      onClose: () => props.control?.markTouched(),
    });
  return (
    <div class={`field ${invalid ? 'field-invalid' : ''}`}>
      <span id={id} class="field-label">
        {props.label}
      </span>
      <button
        type="button"
        class="field-box select-button"
        aria-haspopup="listbox"
        aria-labelledby={id}
        aria-invalid={invalid}
        aria-description={chosen ? chosen.label : (props.placeholder ?? '')}
        onClick={task(open)}
      >
        <span class={chosen ? 'select-value' : 'select-placeholder'}>
          {chosen?.label ?? props.placeholder ?? ''}
        </span>
        <span aria-hidden="true" class="select-caret">
          ▾
        </span>
      </button>
      <FieldNotes reserve={props.control !== undefined}>{props.children}</FieldNotes>
    </div>
  );
}

export function Checkbox(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ComponentChildren;
}) {
  const task = useTask();
  const id = useId();
  return (
    <div class="checkbox">
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        onChange={task((e: Event) => props.onChange((e.currentTarget as HTMLInputElement).checked))}
      />
      <label for={id}>{props.children}</label>
    </div>
  );
}

/** A row of single-choice tiles; a choice can be changed but not cleared. */
export function Tiles(props: {
  label: string;
  options: readonly string[];
  value: string | undefined;
  onChoose: (option: string) => void;
}) {
  const task = useTask();
  const id = useId();
  return (
    <div class="tiles-row">
      <span id={id} class="tiles-label">
        {props.label}
      </span>
      <div class="tiles" role="radiogroup" aria-labelledby={id}>
        {props.options.map((option) => (
          // biome-ignore lint/a11y/useSemanticElements: a tile is drawn as a large square button, announced as a radio.
          <button
            type="button"
            key={option}
            role="radio"
            aria-checked={props.value === option}
            class={`tile ${props.value === option ? 'tile-chosen' : ''}`}
            onClick={task(() => props.onChoose(option))}
          >
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}

let sanitizeHtml: ((html: string) => string) | null = null;
let sanitizerLoad: Promise<void> | null = null;

/**
 * The sanitiser is loaded on first use: only the content screens need it, and it would
 * otherwise weigh on the start of every other screen.
 */
export function loadSanitizer(): Promise<void> {
  sanitizerLoad ??= import('../sanitize').then((m) => {
    sanitizeHtml = m.sanitizeHtml;
  });
  return sanitizerLoad;
}

/**
 * Formatted text from the service, with every active part removed. A tapped link opens
 * in an external window, so the app itself is never navigated away.
 */
export function HtmlView(props: { html: string }) {
  const platform = usePlatform();
  const task = useTask();
  if (!sanitizeHtml) {
    // Nothing is shown unsanitised: the body waits for the sanitiser, then the screen redraws.
    loadSanitizer().then(() => platform.ui.run(() => undefined));
    return <div class="html-view" aria-busy="true" />;
  }
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    platform.device.openExternal((link as HTMLAnchorElement).href);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside are the focusable controls; this only reroutes their activation.
    <div
      class="html-view"
      onClick={task(onClick)}
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(props.html) }}
    />
  );
}

/** A read-only value row of a status report. */
export function ValueRow(props: { label: string; value: string; placeholder?: string }) {
  const id = useId();
  return (
    <div class="value-row">
      <label for={id}>{props.label}</label>
      <input id={id} class="field-input" readOnly value={props.value} placeholder={props.placeholder} />
    </div>
  );
}

/** A picker: its title, a search field on a long list, its rows and Cancel. */
function PickerView(props: { picker: Picker; front: boolean }) {
  const task = useTask();
  const { picker } = props;
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The dialog itself takes the focus, not its search field: a keyboard that opened by
  // itself would cover half of the list.
  useFocusInside(box, props.front, false);
  const searchId = useId();
  const o = picker.options;
  const chosen = picker.chosenIndex;
  const shown = picker.shown;
  // The list opens at the chosen row, else at its top; only the list scrolls, never the app.
  useLayoutEffect(() => {
    const area = list.current;
    const row = area?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!area) return;
    area.scrollTop = row ? Math.max(0, row.offsetTop - (area.clientHeight - row.offsetHeight) / 2) : 0;
  }, []);
  return (
    <div class="backdrop backdrop-sheet" inert={!props.front}>
      <button
        type="button"
        class="backdrop-tap"
        aria-label="Close"
        tabIndex={-1}
        onClick={task(() => picker.dismiss())}
      />
      <div
        ref={box}
        class="picker"
        role="dialog"
        aria-modal="true"
        aria-label={o.title ?? 'Choose'}
        tabIndex={-1}
      >
        {o.title && <h2 class="picker-title">{o.title}</h2>}
        {picker.searchable && (
          <div class="picker-search">
            <label for={searchId} class="visually-hidden">
              Search
            </label>
            <input
              id={searchId}
              class="field-input"
              type="search"
              enterKeyHint="search"
              autocomplete="off"
              placeholder={o.searchPlaceholder ?? 'Search'}
              value={picker.search}
              onInput={task((e: Event) => {
                picker.search = (e.currentTarget as HTMLInputElement).value;
                // A new search starts at the top of what it found.
                if (list.current) list.current.scrollTop = 0;
              })}
            />
          </div>
        )}
        <div ref={list} class="picker-options" role="listbox" aria-label={o.title ?? 'Options'}>
          {shown.map((index) => {
            const option = o.options[index];
            if (!option) return null;
            return (
              <button
                type="button"
                // Labels may repeat (two rows can share a label), so the position is the key.
                key={index}
                role="option"
                aria-selected={index === chosen}
                class={`picker-option ${index === chosen ? 'picker-option-chosen' : ''}`}
                onClick={task(() => picker.choose(index))}
              >
                {option.label}
              </button>
            );
          })}
          {shown.length === 0 && <p class="picker-empty">Nothing matches "{picker.search.trim()}".</p>}
        </div>
        <button type="button" class="picker-cancel" onClick={task(() => picker.dismiss())}>
          Cancel
        </button>
      </div>
    </div>
  );
}

overlayViews.picker = PickerView;
