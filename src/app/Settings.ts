import { DEFAULT_SETTINGS } from './contracts.ts';
import type { LookChoice, Settings as SettingsContract, SettingsEvents, SettingsValues, TextSize } from './contracts.ts';
import { Eventful } from '../protocol/Eventful.ts';
import { JsonShape } from '../platform/JsonShape.ts';
import type { KeyValueStorage } from '../platform/types.ts';

const STORAGE_KEY = 'settings';

const LOOKS: readonly LookChoice[] = ['automatic', 'default', 'accessible', 'accessible-dark'];
const TEXT_SIZES: readonly TextSize[] = ['normal', 'large', 'larger', 'largest'];

const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

// Each value's check: a stored value it refuses falls back to the default.
const VALID: { [K in keyof SettingsValues]: (value: unknown) => value is SettingsValues[K] } = {
  look: (value): value is LookChoice => LOOKS.some((look) => look === value),
  textSize: (value): value is TextSize => TEXT_SIZES.some((size) => size === value),
  notifications: isFlag,
  whisperSound: isFlag,
  highlightWords: (value): value is readonly string[] => Array.isArray(value) && value.every((word) => typeof word === 'string'),
  history: isFlag,
};

// Highlight words as the player typed them: trimmed, without empty or repeated ones (in any case).
function cleanHighlightWords(words: readonly string[]): string[] {
  const kept: string[] = [];
  for (const word of words.map((entry) => entry.trim())) {
    if (word !== '' && !kept.some((other) => other.toLowerCase() === word.toLowerCase())) kept.push(word);
  }
  return kept;
}

function cleaned<K extends keyof SettingsValues>(key: K, value: SettingsValues[K]): SettingsValues[K] {
  return key === 'highlightWords' ? (cleanHighlightWords(value as readonly string[]) as unknown as SettingsValues[K]) : value;
}

// The player's choices, stored as one record under "settings". Until the stored record has been read
// the defaults hold; a change made before then is kept and written over it.
export class Settings implements SettingsContract {
  declare readonly on: Eventful<SettingsEvents>['on'];
  declare readonly unsubscribe: Eventful<SettingsEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<SettingsEvents>['subscribe'];
  readonly #events = new Eventful<SettingsEvents>(this);
  #values: SettingsValues = { ...DEFAULT_SETTINGS };
  readonly #changed = new Set<keyof SettingsValues>();
  readonly #storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this.#storage = storage;
    this.#storage
      .get(STORAGE_KEY)
      .then(
        (stored) => this.#load(stored),
        () => this.#load(undefined),
      );
  }

  get<K extends keyof SettingsValues>(key: K): SettingsValues[K] {
    return this.#values[key];
  }

  getAll(): SettingsValues {
    return { ...this.#values };
  }

  set<K extends keyof SettingsValues>(key: K, value: SettingsValues[K]): void {
    if (!VALID[key](value)) throw new Error(`"${String(value)}" is not a value of the setting ${key}.`);
    this.#changed.add(key);
    const clean = cleaned(key, value);
    if (JSON.stringify(this.#values[key]) === JSON.stringify(clean)) return;
    this.#values = { ...this.#values, [key]: clean };
    this.#store();
    this.#events.raise('change', this.getAll());
  }

  #load(stored: unknown): void {
    const record = JsonShape.isObject(stored) ? stored : {};
    const choose = <K extends keyof SettingsValues>(key: K): SettingsValues[K] => {
      const value = this.#changed.has(key) ? this.#values[key] : record[key];
      return VALID[key](value) ? cleaned(key, value) : DEFAULT_SETTINGS[key];
    };
    const keys = Object.keys(DEFAULT_SETTINGS) as (keyof SettingsValues)[];
    this.#values = Object.fromEntries(keys.map((key) => [key, choose(key)])) as unknown as SettingsValues;
    // A choice made while the stored record was read was written over it without its other values.
    if (this.#changed.size > 0) this.#store();
    this.#events.raise('change', this.getAll());
  }

  #store(): void {
    this.#storage
      .set(STORAGE_KEY, this.getAll())
      // A failed store is told by the storage and written again with the next change.
      .catch(() => undefined);
  }
}
