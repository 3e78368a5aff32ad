/*
 * Stores small typed values as JSON text in a Storage, under a common key prefix that separates
 * them from other entries. The typed getters and setters funnel into one private read and one
 * private write. The kind is not saved beside the value: it is worked out again from the parsed
 * JSON on each read and compared with what the getter asked for. A missing key gives null, while
 * damaged text or another kind rejects. getPreferences shares one lazily created instance.
 */
import type { Preferences } from './preferences_types';

/** Every preference of this app sits under this prefix in localStorage. */
export const preferencesPrefix = 'kavora.prefs.';

type Kind = 'text' | 'list of texts' | 'truth value' | 'number';

/**
 * An empty array counts as a list of texts, because every() holds for no items. Null, objects and
 * mixed arrays such as ["a", 1] come out as unknown.
 */
function kindOf(value: unknown): Kind | 'unknown value' {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  if (typeof value === 'number') return 'number';
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return 'list of texts';
  }
  return 'unknown value';
}

/** Key-value preferences of this device, each value stored as JSON of its own kind. */
export class LocalPreferences implements Preferences {
  /**
   * The storage is passed in, so anything with the Storage interface can stand behind the class.
   */
  constructor(
    private readonly storage: Storage,
    private readonly prefix = preferencesPrefix,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.read<string>(key, 'text');
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.read<string[]>(key, 'list of texts');
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read<boolean>(key, 'truth value');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getNumber(key: string): Promise<number | null> {
    return this.read<number>(key, 'number');
  }

  /**
   * Being async, this turns the throw below into a rejected promise, like the failures of read.
   */
  async setNumber(key: string, value: number): Promise<void> {
    // JSON would turn these into null and the number would be lost.
    if (!Number.isFinite(value)) {
      throw new TypeError(`The preference "${key}" must be a finite number, got ${value}`);
    }
    return this.write(key, value);
  }

  /**
   * Looks only for an entry; one that is damaged or of another kind still counts as contained.
   */
  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(this.prefix + key) !== null;
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // Names are gathered first and removed afterwards. Removing during the indexed walk would
    // shift the remaining keys and shorten the length, so some would be skipped.
    const own: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const name = this.storage.key(index);
      if (name?.startsWith(this.prefix)) own.push(name);
    }
    for (const name of own) this.storage.removeItem(name);
  }

  private async read<T>(key: string, kind: Kind): Promise<T | null> {
    const text = this.storage.getItem(this.prefix + key);
    // Storage answers null only for an absent key. A stored JSON null is the text "null", which
    // goes on to be rejected as an unknown value.
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`The preference "${key}" is damaged and cannot be read`);
    }
    const stored = kindOf(value);
    // No conversion is tried: the text "3" read with getNumber rejects instead of giving 3.
    if (stored !== kind) {
      throw new TypeError(`The preference "${key}" holds a ${stored}, not a ${kind}`);
    }
    return value as T;
  }

  private async write(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
}

let appPreferences: Preferences | null = null;

/** The app's one preference store, in this browser's localStorage. */
export function getPreferences(): Preferences {
  // Built on first use, so importing this module does not touch window.
  appPreferences ??= new LocalPreferences(window.localStorage);
  return appPreferences;
}
