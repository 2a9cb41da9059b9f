import { JsonShape } from '../JsonShape.ts';
import type { KeyValueStorage } from '../types.ts';

// The settings file's name in the configuration folder.
export const SETTINGS_FILE_NAME = 'settings.json';
// The player's choices, one record, whose "history" false stops storing; a whole number of lines to keep.
export const SETTINGS_KEY = 'settings';
export const HISTORY_RETENTION_KEY = 'historyRetention';

// What the player chose for the chat history, read from the settings each time, so that a change made
// in the window applies to every program that keeps the history.
export class HistorySettings {
  private readonly settings: KeyValueStorage;

  constructor(settings: KeyValueStorage) {
    this.settings = settings;
  }

  // Whether lines are to be kept, and how many of the newest (null: as many as the history keeps by default).
  async read(): Promise<{ keeping: boolean; retention: number | null }> {
    const [choices, retention] = await Promise.all([this.settings.get(SETTINGS_KEY), this.settings.get(HISTORY_RETENTION_KEY)]);
    return {
      keeping: !JsonShape.isObject(choices) || choices.history !== false,
      retention: JsonShape.isWholeNumber(retention) && retention > 0 ? retention : null,
    };
  }
}
