import { Platform } from '../platform/Platform.ts';

const STORAGE_KEY = 'notifications';

// What the player chose for being told of messages addressed to them, kept in the settings.
export interface AlertSettings {
  notifications: boolean;
  whisperSound: boolean;
  highlightWords: string[];
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = { notifications: true, whisperSound: true, highlightWords: [] };

// Highlight words as the player typed them: trimmed, without empty or repeated ones (in any case).
export function cleanHighlightWords(words: readonly string[]): string[] {
  const kept: string[] = [];
  for (const word of words.map((entry) => entry.trim())) {
    if (word !== '' && !kept.some((other) => other.toLowerCase() === word.toLowerCase())) kept.push(word);
  }
  return kept;
}

// The stored value, read as untrusted: a field missing or of the wrong type takes its default.
function fromStored(value: unknown): AlertSettings {
  if (typeof value !== 'object' || value === null) return { ...DEFAULT_ALERT_SETTINGS };
  const stored = value as Record<string, unknown>;
  const flag = (name: 'notifications' | 'whisperSound'): boolean =>
    typeof stored[name] === 'boolean' ? stored[name] : DEFAULT_ALERT_SETTINGS[name];
  const words = Array.isArray(stored.highlightWords) ? stored.highlightWords.filter((word): word is string => typeof word === 'string') : [];
  return { notifications: flag('notifications'), whisperSound: flag('whisperSound'), highlightWords: cleanHighlightWords(words) };
}

export const AlertSettingsStore = {
  // Unreadable settings read as the defaults.
  async load(): Promise<AlertSettings> {
    try {
      return fromStored(await Platform.get('storage').get(STORAGE_KEY));
    } catch {
      return { ...DEFAULT_ALERT_SETTINGS };
    }
  },

  save(settings: AlertSettings): Promise<void> {
    return Platform.get('storage').set(STORAGE_KEY, { ...settings, highlightWords: cleanHighlightWords(settings.highlightWords) });
  },
};
