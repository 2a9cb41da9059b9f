/*
 * Keeps settings in one object that starts from the defaults; a write through set or load replaces
 * it, then raises "change" with a copy of all the values.
 */
import { DEFAULT_SETTINGS } from '../../app/contracts.ts';
import type { Settings, SettingsEvents, SettingsValues } from '../../app/contracts.ts';
import { Eventful } from '../../protocol/Eventful.ts';

// Settings held in memory; "load" stands for the stored values arriving.
export class MemorySettings implements Settings {
  /**
   * `declare` emits no field, so this class itself assigns nothing to these three names.
   */
  declare readonly on: Eventful<SettingsEvents>['on'];
  declare readonly unsubscribe: Eventful<SettingsEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<SettingsEvents>['subscribe'];
  readonly #events = new Eventful<SettingsEvents>(this);
  values: SettingsValues = { ...DEFAULT_SETTINGS };

  get<K extends keyof SettingsValues>(key: K): SettingsValues[K] {
    return this.values[key];
  }

  getAll(): SettingsValues {
    return { ...this.values };
  }

  set<K extends keyof SettingsValues>(key: K, value: SettingsValues[K]): void {
    // An equal value still raises "change".
    this.load({ ...this.values, [key]: value });
  }

  // Values not given keep theirs.
  load(values: Partial<SettingsValues>): void {
    // Merged before the event, so a listener calling get() reads the new values; a key given as
    // undefined overwrites.
    this.values = { ...this.values, ...values };
    this.#events.raise('change', this.getAll());
  }
}
