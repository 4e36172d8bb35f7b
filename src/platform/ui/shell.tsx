import type { ComponentChildren, FunctionComponent, RefObject } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { Alert, Picker } from '../overlays';
import type { Platform } from '../platform';
import { PlatformContext, useTask } from './context';

/**
 * The view of a picker. Only a select opens one, so it travels with the select's chunk
 * (`fields.tsx`), which hands it here as it loads.
 */
export const overlayViews: { picker: FunctionComponent<{ picker: Picker; front: boolean }> | null } = {
  picker: null,
};

/**
 * The whole screen: the side menu, the top screen of the stack (and only that one, so a
 * long play never grows the document), and whatever overlays are open.
 */
export function Shell(props: {
  platform: Platform;
  menu: () => ComponentChildren;
  banner?: () => ComponentChildren;
  exited?: boolean;
  /**
   * The page's own drawing of a first screen: the stage alone. The side menu and the toasts'
   * region are the app's to draw as it takes over (nothing can open either before), so the
   * page's first frame has no nodes for them; hydration adds them after the stage.
   */
  screenOnly?: boolean;
}) {
  const { platform } = props;
  if (props.exited) {
    return (
      <div class="exited">
        <p>Trevalla is closed.</p>
        <a href="./">Open Trevalla again</a>
      </div>
    );
  }
  const top = platform.nav.top;
  const loading = platform.overlays.loadings[platform.overlays.loadings.length - 1];
  const toast = platform.overlays.toasts[platform.overlays.toasts.length - 1];
  const modals = platform.overlays.modals;
  const PickerView = overlayViews.picker;
  const covered = modals.length > 0 || platform.menu.isOpen || loading !== undefined;
  return (
    <PlatformContext.Provider value={platform}>
      <div class="app">
        <div class="stage" inert={covered}>
          {top && (
            <div class="screen" key={top.id} data-screen={top.segment}>
              {top.screen.render()}
            </div>
          )}
        </div>
        {!props.screenOnly && (
          <SideMenuView platform={platform} inert={modals.length > 0 || loading !== undefined}>
            {props.menu()}
          </SideMenuView>
        )}
        {modals.map((modal, index) =>
          modal.kind === 'alert' ? (
            <AlertView key={index} alert={modal} front={index === modals.length - 1} />
          ) : (
            PickerView && <PickerView key={index} picker={modal} front={index === modals.length - 1} />
          ),
        )}
        {loading && (
          <div class="loading-backdrop">
            <div class="loading" role="status" aria-live="polite">
              <span class="spinner" aria-hidden="true" />
              <span>{loading.options.content ?? ''}</span>
            </div>
          </div>
        )}
        {!props.screenOnly && (
          <div class="toast-region" role="status" aria-live="polite">
            {toast && (
              <div class={`toast toast-${toast.options.position ?? 'bottom'}`}>{toast.options.message}</div>
            )}
          </div>
        )}
        {/* Last, so that a first screen the page drew itself is taken over as it stands; drawn above the screen. */}
        {props.banner?.()}
      </div>
    </PlatformContext.Provider>
  );
}

function SideMenuView(props: { platform: Platform; inert: boolean; children: ComponentChildren }) {
  const task = useTask();
  const open = props.platform.menu.isOpen;
  return (
    <div class={`side-menu-layer ${open ? 'side-menu-open' : ''}`} inert={!open || props.inert}>
      <button
        type="button"
        class="side-menu-scrim"
        aria-label="Close menu"
        tabIndex={-1}
        onClick={task(() => props.platform.menu.close())}
      />
      <nav class="side-menu" aria-label="Menu" aria-hidden={!open}>
        {props.children}
      </nav>
    </div>
  );
}

/** Where the focus returns once no dialog is open: the last control outside every dialog. */
let returnTo: HTMLElement | null = null;

/**
 * While a dialog is the front one, the input focus is inside it (on its first input, else
 * on the dialog itself, so that a screen reader reads it whole); once the last dialog has
 * gone, the focus goes back to the control it came from.
 */
export function useFocusInside(ref: RefObject<HTMLElement | null>, front: boolean, toInput = true): void {
  // A layout effect, to learn the focused control before the inert screen behind loses it.
  useLayoutEffect(() => {
    if (!front) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !active.closest('[aria-modal="true"]'))
      returnTo = active;
    const box = ref.current;
    // Focusing must not scroll: the app's frame would move and take the dialog off screen.
    ((toInput ? box?.querySelector<HTMLElement>('input') : null) ?? box)?.focus({ preventScroll: true });
    return () => {
      // The screen behind is still inert while this dialog goes; once the new view stands the
      // focus returns, unless another dialog is open and holds it.
      setTimeout(() => {
        if (document.querySelector('[aria-modal="true"]')) return;
        const now = document.activeElement;
        if (returnTo?.isConnected && (now === null || now === document.body || !now.isConnected))
          returnTo.focus({ preventScroll: true });
      }, 0);
    };
  }, [front, ref, toInput]);
}

function AlertView(props: { alert: Alert; front: boolean }) {
  const task = useTask();
  const { alert } = props;
  const box = useRef<HTMLDivElement>(null);
  useFocusInside(box, props.front);
  const o = alert.options;
  const titleId = useId();
  return (
    <div class="backdrop" inert={!props.front}>
      <button
        type="button"
        class="backdrop-tap"
        aria-label="Close"
        tabIndex={-1}
        onClick={task(() => alert.tapOutside())}
      />
      <div
        ref={box}
        class="alert"
        role="alertdialog"
        aria-modal="true"
        aria-label={o.title ?? 'Alert'}
        aria-describedby={o.subTitle || o.message ? `${titleId}-text` : undefined}
        tabIndex={-1}
      >
        {o.title && (
          <h2 class="alert-title" id={titleId}>
            {o.title}
          </h2>
        )}
        <div id={`${titleId}-text`}>
          {o.subTitle && <p class="alert-subtitle">{o.subTitle}</p>}
          {o.message && <p class="alert-message">{o.message}</p>}
        </div>
        {(o.inputs ?? []).map((input) => (
          <input
            key={input.name}
            class="alert-input field-input"
            aria-label={input.placeholder ?? input.name}
            placeholder={input.placeholder}
            type={(input.type === 'number' ? 'text' : (input.type ?? 'text')) as 'text'}
            inputMode={input.type === 'number' || input.type === 'tel' ? 'numeric' : 'text'}
            value={alert.values[input.name]}
            onInput={task((e: Event) => {
              alert.values[input.name] = (e.currentTarget as HTMLInputElement).value;
            })}
          />
        ))}
        <div class="alert-buttons">
          {alert.buttons.map((button) => (
            <button
              type="button"
              key={button.text}
              class={`alert-button ${button.role === 'cancel' ? 'alert-button-cancel' : ''}`}
              onClick={task(() => alert.tap(button.text))}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
