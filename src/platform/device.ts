/** Device services that the app uses beyond the screen itself. */
export interface Device {
  /** Runs the task once the device is ready (at once in a browser that has loaded). */
  ready(task: () => void): void;
  setStatusBarColor(color: string): void;
  hideSplash(): void;
  lockPortrait(): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Opens an address in an external browser window; only http: and https: addresses open. */
  openExternal(url: string): boolean;
  /** Moves the input focus to the control with this focus id after the next render. */
  focus(id: string): void;
  /** Scrolls the shown screen to its top after the next render. */
  scrollToTop(): void;
  /** Hands the player a file to keep (a download in a browser). */
  saveFile(name: string, type: string, text: string): void;
}

/** Whether an address may be opened outside the app. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A device that remembers what was asked of it, for tests. */
export class MemoryDevice implements Device {
  statusBarColor: string | null = null;
  splashHidden = false;
  portraitLocked = false;
  exited = false;
  readonly opened: string[] = [];
  focused: string | null = null;
  scrolledToTop = 0;
  private readyTasks: Array<() => void> = [];

  ready(task: () => void): void {
    this.readyTasks.push(task);
  }

  /** Reports the device as ready, running what waited for it. */
  fireReady(): void {
    const tasks = this.readyTasks;
    this.readyTasks = [];
    for (const task of tasks) task();
  }

  setStatusBarColor(color: string): void {
    this.statusBarColor = color;
  }

  hideSplash(): void {
    this.splashHidden = true;
  }

  lockPortrait(): void {
    this.portraitLocked = true;
  }

  exitApp(): void {
    this.exited = true;
  }

  openExternal(url: string): boolean {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }

  focus(id: string): void {
    this.focused = id;
  }

  scrollToTop(): void {
    this.scrolledToTop++;
  }

  readonly saved: { name: string; type: string; text: string }[] = [];

  saveFile(name: string, type: string, text: string): void {
    this.saved.push({ name, type, text });
  }
}
