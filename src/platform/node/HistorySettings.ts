import { JsonShape } from '../JsonShape.ts';
import type { HistoryRecord, KeyValueStorage } from '../types.ts';
import type { SqliteChatHistory } from './SqliteChatHistory.ts';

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

  // Stores the records in the history as the player chose: none while it is off, and with the chosen
  // retention; the number of lines stored.
  async appendAsChosen(history: Pick<SqliteChatHistory, 'append' | 'setRetention'>, records: readonly HistoryRecord[]): Promise<number> {
    const { keeping, retention } = await this.read();
    if (!keeping) return 0;
    if (retention !== null) history.setRetention(retention);
    await history.append(records);
    return records.length;
  }
}
