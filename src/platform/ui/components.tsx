/**
 * The toolkit's controls. Each turns DOM events into tasks of the UI thread, so pages
 * hand them plain methods and never see an event object.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import type { FormControl } from '../forms';
import { usePlatform, useTask } from './context';
import { Icon } from './icons';

/** A screen: its header bar, an optional second bar, and its scrolling content. */
export function Page(props: {
  header: ComponentChildren;
  subheader?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
}) {
  return (
    <div class={`page ${props.class ?? ''}`}>
      {props.header}
      {/* The second bar stands still above the scrolling content, inside the main landmark with it. */}
      <main class="page-main">
        {props.subheader !== undefined && <h2 class="subheader">{props.subheader}</h2>}
        <div class="content" data-scroll-root>
          {props.children}
        </div>
      </main>
    </div>
  );
}

/**
 * The header bar. `menu` shows the button that opens the side menu; `onBack` shows a
 * back arrow in place of the standard back button.
 */
export function Header(props: { title: string; menu?: boolean; onBack?: () => void }) {
  const platform = usePlatform();
  const task = useTask();
  return (
    <header class="header">
      {props.onBack && (
        <button type="button" class="header-button" aria-label="Back" onClick={task(props.onBack)}>
          <Icon name="arrow-back" size={24} />
        </button>
      )}
      {props.menu && (
        <button
          type="button"
          class="header-button"
          aria-label="Menu"
          aria-expanded={platform.menu.isOpen}
          onClick={task(() => platform.menu.open())}
        >
          <Icon name="menu" size={24} />
        </button>
      )}
      <h1 class="header-title">
        {/* Until the service's title has come the bar shows none, yet the screen keeps a heading. */}
        {props.title || <span class="visually-hidden">Trevalla</span>}
      </h1>
    </header>
  );
}

export function Button(props: {
  text: string;
  onClick?: () => void;
  icon?: string;
  /** Where the icon stands; before the text unless said otherwise. */
  iconAfter?: boolean;
  disabled?: boolean;
  kind?: 'primary' | 'secondary' | 'danger' | 'outline' | 'link';
  block?: boolean;
  class?: string;
  /** The button that submits its `Form`: Enter or Go on the keyboard taps it too. */
  submit?: boolean;
}) {
  const task = useTask();
  const kind = props.kind ?? 'primary';
  return (
    <button
      type={props.submit ? 'submit' : 'button'}
      class={`button button-${kind} ${props.block ? 'button-block' : ''} ${props.class ?? ''}`}
      disabled={props.disabled}
      // A submit button acts through its form's submission, which Enter also makes.
      onClick={props.onClick && !props.submit ? task(props.onClick) : undefined}
    >
      {props.icon && !props.iconAfter && <Icon name={props.icon} />}
      <span>{props.text}</span>
      {props.icon && props.iconAfter && <Icon name={props.icon} />}
    </button>
  );
}

/**
 * A form: Enter or Go in one of its fields submits it as a tap on its submit button
 * does, unless that button is disabled. The browser's own checks and its navigation are
 * kept out; the rules are the page's.
 */
export function Form(props: { onSubmit: () => void; children?: ComponentChildren; class?: string }) {
  const task = useTask();
  return (
    <form
      class={props.class}
      noValidate
      onSubmit={task((event: Event) => {
        event.preventDefault();
        props.onSubmit();
      })}
    >
      {props.children}
    </form>
  );
}

/** A warning under a field: a box that opens with a bold word. */
export function Warning(props: { text: string; bold?: string }) {
  return (
    <div class="warning" role="alert">
      <b>{props.bold ?? 'Sorry,'}</b> {props.text}
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  /** The bound form control; it gives the value and learns when the field is left. */
  control?: FormControl;
  /** For a field without a form control. */
  value?: string;
  onInput?: (value: string) => void;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  placeholder?: string;
  readOnly?: boolean;
  /** Drawn as in error; by default when the control is touched and breaks a rule. */
  invalid?: boolean;
  /** The focus id by which the page can move the input focus here. */
  focusId?: string;
  onKeyUp?: (key: string) => void;
  /** Takes pasted text in place of the browser, which then inserts nothing itself. */
  onPaste?: (text: string) => void;
  maxLength?: number;
  /** What the browser may fill in (a user name, a one-time code); nothing by default. */
  autoComplete?: string;
  /** The label of the keyboard's Enter key. */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'search' | 'send';
  /** Hides the label visually; it stays the accessible name. */
  hideLabel?: boolean;
  /** Drawn at the field's right end (a busy mark, say). */
  end?: ComponentChildren;
  /** The field's warnings. */
  children?: ComponentChildren;
}

export function TextField(props: TextFieldProps) {
  const task = useTask();
  const id = useId();
  const control = props.control;
  const value = control ? control.value : (props.value ?? '');
  const invalid = props.invalid ?? control?.showsError ?? false;
  const onInput = (event: Event) => {
    const text = (event.currentTarget as HTMLInputElement).value;
    if (control) control.setValue(text);
    props.onInput?.(text);
  };
  return (
    <div class={`field ${invalid ? 'field-invalid' : ''}`}>
      <label for={id} class={props.hideLabel ? 'visually-hidden' : 'field-label'}>
        {props.label}
      </label>
      <div class="field-box">
        <input
          id={id}
          class="field-input"
          // The input's type varies with the field; every type used here takes a text value.
          type={(props.type ?? 'text') as 'text'}
          inputMode={props.inputMode}
          placeholder={props.placeholder}
          readOnly={props.readOnly}
          value={value}
          maxLength={props.maxLength}
          aria-invalid={invalid}
          data-focus={props.focusId}
          autocomplete={props.autoComplete ?? 'off'}
          enterKeyHint={props.enterKeyHint}
          onInput={task(onInput)}
          onPaste={
            props.onPaste &&
            task((e: ClipboardEvent) => {
              e.preventDefault();
              props.onPaste?.(e.clipboardData?.getData('text') ?? '');
            })
          }
          onBlur={control && task(() => control.markTouched())}
          onKeyUp={props.onKeyUp && task((e: KeyboardEvent) => props.onKeyUp?.(e.key))}
        />
        {props.end}
      </div>
      <FieldNotes reserve={control !== undefined}>{props.children}</FieldNotes>
    </div>
  );
}

/**
 * The warnings under a field. A field with rules keeps a line for them even while none
 * shows, so that a warning coming up as the field is left does not push the next
 * control away from under the finger that is about to tap it.
 */
export function FieldNotes(props: { reserve: boolean; children?: ComponentChildren }) {
  return (
    <div class={props.reserve ? 'field-notes field-notes-reserved' : 'field-notes'}>{props.children}</div>
  );
}

/** A tappable text that reads as a link and acts as a button. */
export function LinkButton(props: { text: string; onClick: () => void; icon?: string; class?: string }) {
  const task = useTask();
  return (
    <button type="button" class={`link-button ${props.class ?? ''}`} onClick={task(props.onClick)}>
      {props.icon && <Icon name={props.icon} size={18} />}
      <span>{props.text}</span>
    </button>
  );
}

/** Shows a value as the service sent it: nothing for absent or null, else its text. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
