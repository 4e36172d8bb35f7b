import type { Timer, UiThread } from './ui-thread';

export interface AlertInput {
  readonly name: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'number' | 'tel' | 'email' | 'password';
  readonly value?: string;
}

export interface AlertButton {
  readonly text: string;
  /** A cancel button also answers a tap outside the alert, when that is allowed. */
  readonly role?: 'cancel';
  /** Runs with the inputs' texts; returning false keeps the alert open. */
  readonly handler?: (values: Record<string, string>) => boolean | undefined;
}

export interface AlertOptions {
  readonly title?: string;
  readonly subTitle?: string;
  readonly message?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons?: ReadonlyArray<AlertButton | string>;
  /** Whether a tap outside closes the alert; true unless said otherwise. */
  readonly enableBackdropDismiss?: boolean;
}

interface OverlayBase {
  readonly isOpen: boolean;
  dismiss(): void;
}

export class Alert implements OverlayBase {
  readonly kind = 'alert';
  readonly buttons: readonly AlertButton[];
  readonly values: Record<string, string> = {};
  private open = true;

  constructor(
    readonly options: AlertOptions,
    private readonly onClose: (alert: Alert) => void,
  ) {
    this.buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
    for (const input of options.inputs ?? []) this.values[input.name] = input.value ?? '';
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** A tap on the button with this text (or at this index). */
  tap(button: string | number): void {
    const b = typeof button === 'number' ? this.buttons[button] : this.buttons.find((x) => x.text === button);
    if (!b || !this.open) return;
    const keep = b.handler?.({ ...this.values }) === false;
    if (!keep) this.dismiss();
  }

  /** A tap on the dimmed screen around the alert. */
  tapOutside(): void {
    if (!this.open || this.options.enableBackdropDismiss === false) return;
    this.buttons.find((b) => b.role === 'cancel')?.handler?.({ ...this.values });
    this.dismiss();
  }

  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
  }
}

export interface PickerOption {
  readonly label: string;
  readonly value: string;
  /** Other words the row answers to in a search (a country's ISO code and other names); not shown. */
  readonly keywords?: readonly string[];
}

export interface PickerOptions {
  readonly title?: string;
  readonly options: readonly PickerOption[];
  /** The chosen value; the first row holding it is shown as chosen. */
  readonly selected?: string;
  /** The chosen row, where rows share a value; it wins over `selected`. */
  readonly selectedIndex?: number;
  /** Whether the list offers a search field; by default a long list does. */
  readonly searchable?: boolean;
  /** The search field's hint. */
  readonly searchPlaceholder?: string;
  readonly onChoose: (value: string, index: number) => void;
  /** Runs whenever the list closes, chosen or not. */
  readonly onClose?: () => void;
}

/** A list longer than this is hard to scan by eye, so it offers a search field. */
export const SEARCH_FROM = 15;

/** Lower case, without accents, brackets as blanks: the form in which labels and searches meet. */
function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[()[\]]/g, ' ');
}

/**
 * Whether a row's label answers a search. Every word of the search must match: a word of
 * digits (with or without "+") matches a number in the label that starts with them, so
 * "44" or "+44" finds "UK (+44)" and "7" finds every +7 row but not +374; any other word
 * matches any part of the label or of the row's keywords ("king" finds "United Kingdom",
 * and so do "Britain" and "GB" where the row names them).
 */
export function labelMatches(label: string, search: string, keywords: readonly string[] = []): boolean {
  const numbers = searchForm(label).match(/\d+/g) ?? [];
  // Apostrophes of either kind fall away, so "cote d'ivoire" finds "Côte d’Ivoire".
  const text = searchForm([label, ...keywords].join(' ')).replace(/['\u2019]/g, '');
  return searchForm(search)
    .replace(/['\u2019]/g, '')
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => {
      const digits = /^\+?(\d+)$/.exec(word)?.[1];
      return digits !== undefined ? numbers.some((n) => n.startsWith(digits)) : text.includes(word);
    });
}

/** The open option list of a select control. */
export class Picker implements OverlayBase {
  readonly kind = 'picker';
  /** The text typed into the search field. */
  search = '';
  private open = true;

  constructor(
    readonly options: PickerOptions,
    private readonly onClose: (picker: Picker) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get searchable(): boolean {
    return this.options.searchable ?? this.options.options.length > SEARCH_FROM;
  }

  /** The row shown as chosen, or -1. */
  get chosenIndex(): number {
    const { selectedIndex, selected, options } = this.options;
    if (selectedIndex !== undefined && options[selectedIndex] !== undefined) return selectedIndex;
    return selected === undefined ? -1 : options.findIndex((o) => o.value === selected);
  }

  /** The positions of the rows that answer the search, in list order; every row without one. */
  get shown(): number[] {
    const all = this.options.options.map((_, index) => index);
    if (this.search.trim() === '') return all;
    return all.filter((index) => {
      const option = this.options.options[index];
      return option !== undefined && labelMatches(option.label, this.search, option.keywords);
    });
  }

  /** A tap on the option at this position of the list. */
  choose(index: number): void {
    const option = this.options.options[index];
    if (!this.open || !option) return;
    this.dismiss();
    this.options.onChoose(option.value, index);
  }

  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
    this.options.onClose?.();
  }
}

export type Modal = Alert | Picker;

export interface LoadingOptions {
  readonly content?: string;
  /** Dismisses itself after this many milliseconds; never when absent. */
  readonly duration?: number;
}

export class Loading {
  private open = true;
  private timer: Timer | null = null;

  constructor(
    readonly options: LoadingOptions,
    private readonly onClose: (loading: Loading) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** @internal */
  startTimer(ui: UiThread): void {
    if (this.options.duration !== undefined)
      this.timer = ui.setTimeout(() => this.dismiss(), this.options.duration);
  }

  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.timer?.cancel();
    this.onClose(this);
  }
}

export interface ToastOptions {
  readonly message: string;
  readonly duration?: number;
  readonly position?: 'top' | 'middle' | 'bottom';
}

export class Toast {
  private open = true;

  constructor(
    readonly options: ToastOptions,
    private readonly onClose: (toast: Toast) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
  }
}

/** Alerts, pickers, loading indicators and toasts of the whole app. */
export class Overlays {
  /** Open alerts and pickers, oldest first. */
  private modalList: Modal[] = [];
  private loadingList: Loading[] = [];
  private toastList: Toast[] = [];

  constructor(private readonly ui: UiThread) {}

  get modals(): readonly Modal[] {
    return this.modalList;
  }

  get loadings(): readonly Loading[] {
    return this.loadingList;
  }

  get toasts(): readonly Toast[] {
    return this.toastList;
  }

  alert(options: AlertOptions): Alert {
    const alert = new Alert(options, (a) => this.remove(a));
    this.modalList = [...this.modalList, alert];
    return alert;
  }

  picker(options: PickerOptions): Picker {
    const picker = new Picker(options, (p) => this.remove(p));
    this.modalList = [...this.modalList, picker];
    return picker;
  }

  loading(options: LoadingOptions = {}): Loading {
    const loading = new Loading(options, (l) => {
      this.loadingList = this.loadingList.filter((x) => x !== l);
    });
    this.loadingList = [...this.loadingList, loading];
    loading.startTimer(this.ui);
    return loading;
  }

  toast(options: ToastOptions): Toast {
    const toast = new Toast(options, (t) => {
      this.toastList = this.toastList.filter((x) => x !== t);
    });
    this.toastList = [...this.toastList, toast];
    if (options.duration !== undefined) this.ui.setTimeout(() => toast.dismiss(), options.duration);
    return toast;
  }

  /** The oldest open alert or picker, if any. */
  get first(): Modal | undefined {
    return this.modalList[0];
  }

  /** The newest open alert or picker: the one in front. */
  get front(): Modal | undefined {
    return this.modalList[this.modalList.length - 1];
  }

  /** Dismisses the oldest open alert or picker; false when none was open. */
  dismissFirst(): boolean {
    const first = this.first;
    first?.dismiss();
    return first !== undefined;
  }

  private remove(modal: Modal): void {
    this.modalList = this.modalList.filter((m) => m !== modal);
  }
}
