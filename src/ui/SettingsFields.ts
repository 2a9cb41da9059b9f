import type { SettingsValues } from '../app/contracts.ts';

type KeysOf<T> = { [K in keyof SettingsValues]: SettingsValues[K] extends T ? K : never }[keyof SettingsValues];

// One field of the settings dialog: a choice of one value, a switch, or a list of words.
export interface SettingsChoiceField<K extends KeysOf<string> = KeysOf<string>> {
  kind: 'choice';
  key: K;
  label: string;
  options: readonly { value: SettingsValues[K]; label: string }[];
}

export interface SettingsToggleField {
  kind: 'toggle';
  key: KeysOf<boolean>;
  label: string;
}

export interface SettingsWordsField {
  kind: 'words';
  key: KeysOf<readonly string[]>;
  label: string;
  hint: string;
}

export type SettingsField = SettingsChoiceField | SettingsToggleField | SettingsWordsField;

// The fields of the settings dialog, top to bottom. A new setting adds its field here.
export const SETTINGS_FIELDS: readonly SettingsField[] = [
  {
    kind: 'choice',
    key: 'look',
    label: 'Look',
    options: [
      { value: 'automatic', label: 'As the system asks' },
      { value: 'default', label: 'Default' },
      { value: 'accessible', label: 'Accessible' },
      { value: 'accessible-dark', label: 'Accessible, dark' },
    ],
  },
  {
    kind: 'choice',
    key: 'textSize',
    label: 'Text size',
    options: [
      { value: 'normal', label: 'Normal' },
      { value: 'large', label: 'Large (125 %)' },
      { value: 'larger', label: 'Larger (150 %)' },
      { value: 'largest', label: 'Largest (200 %)' },
    ],
  },
  { kind: 'toggle', key: 'notifications', label: 'Notify me of whispers and mentions' },
  { kind: 'toggle', key: 'whisperSound', label: 'Play a sound for whispers' },
  { kind: 'words', key: 'highlightWords', label: 'Highlight words', hint: 'Separated by commas' },
  { kind: 'toggle', key: 'history', label: 'Keep the chat in the history' },
];
