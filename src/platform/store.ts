/**
 * The local store: texts under fixed keys that survive restarts. Values are turned into
 * text on the way in, and readers always get the text back (or `undefined` when the key
 * was never written or was cleared).
 */

export interface StoreBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  clear(): void;
}

/** How a value becomes the stored text. */
export function toStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value) ?? String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class LocalStore<K extends string = string> {
  constructor(private readonly backend: StoreBackend) {}

  get(key: K): string | undefined {
    return this.backend.getItem(key) ?? undefined;
  }

  set(key: K, value: unknown): void {
    this.backend.setItem(key, toStoredText(value));
  }

  /** Empties the store but for the keys in `keep`, which stay as they were. */
  clear(keep: readonly K[] = []): void {
    const kept = keep.flatMap((key) => {
      const value = this.backend.getItem(key);
      return value === null ? [] : [[key, value] as const];
    });
    this.backend.clear();
    for (const [key, value] of kept) this.backend.setItem(key, value);
  }
}

/** A backend that lives in memory, for tests and for browsers that refuse storage. */
export class MemoryBackend implements StoreBackend {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  clear(): void {
    this.items.clear();
  }
}
