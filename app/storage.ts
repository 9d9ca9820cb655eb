import type { KeyValue } from '../platform/types';

export type Stored = unknown;

/**
 * The phone's persistent key-value storage, one JSON value per key.
 * A written value is visible to the next read at once, even before the
 * write has reached the backing store.
 */
export class LocalStore {
  private readonly cache = new Map<string, Stored>();

  constructor(
    private readonly backing: KeyValue,
    private readonly defer: (fn: () => void) => void = (fn) => queueMicrotask(fn),
  ) {}

  /** The stored value, or "" when the key holds nothing or cannot be read. */
  readNow<T = Stored>(key: string): T | '' {
    if (this.cache.has(key)) return this.cache.get(key) as T;
    let raw: string | null = null;
    try {
      raw = this.backing.getItem(key);
    } catch {
      return '';
    }
    if (raw === null) return '';
    try {
      const value = JSON.parse(raw) as T;
      this.cache.set(key, value);
      return value;
    } catch {
      return '';
    }
  }

  /** Delivers the stored value later; fails when the key holds nothing. */
  readLater<T = Stored>(key: string): Promise<T> {
    return new Promise((resolve, reject) => {
      this.defer(() => {
        const v = this.readNow<T>(key);
        if (v === '') reject(new Error(`nothing stored under ${key}`));
        else resolve(v as T);
      });
    });
  }

  /** Stores the value; resolves once the backing store has it. Failures are not reported. */
  write(key: string, value: Stored): Promise<void> {
    this.cache.set(key, value);
    const text = JSON.stringify(value);
    return new Promise((resolve) => {
      this.defer(() => {
        try {
          // A later write or remove of the same key wins.
          if (this.cache.get(key) === value) this.backing.setItem(key, text);
        } catch {
          /* a failed write is not reported */
        }
        resolve();
      });
    });
  }

  remove(key: string): void {
    this.cache.delete(key);
    try {
      this.backing.removeItem(key);
    } catch {
      /* nothing to report */
    }
  }
}

/** In-memory backing, for tests and for browsers that refuse storage. */
export class MemoryKeyValue implements KeyValue {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
