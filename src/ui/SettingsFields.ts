import type { SettingsValues } from '../app/contracts.ts';

// One field of the settings dialog: a choice of one value of a setting.
export interface SettingsChoiceField<K extends keyof SettingsValues = keyof SettingsValues> {
  key: K;
  label: string;
  options: readonly { value: SettingsValues[K]; label: string }[];
}

// The fields of the settings dialog, top to bottom. A new setting adds its field here.
export const SETTINGS_FIELDS: readonly SettingsChoiceField[] = [
  {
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
    key: 'textSize',
    label: 'Text size',
    options: [
      { value: 'normal', label: 'Normal' },
      { value: 'large', label: 'Large (125 %)' },
      { value: 'larger', label: 'Larger (150 %)' },
      { value: 'largest', label: 'Largest (200 %)' },
    ],
  },
];
