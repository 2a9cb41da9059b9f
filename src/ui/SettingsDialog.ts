import type { Settings, SettingsDialog as SettingsDialogContract, SettingsValues } from '../app/contracts.ts';
import { SettingsForms } from '../templates/SettingsForms.ts';
import { DialogFrame } from './DialogFrame.ts';
import type { SettingsChoiceField } from './SettingsFields.ts';
import './dialogs.css';
import './looks.css';

let dialogCount = 0;

// The player's choices, one field per setting. A change applies at once and is stored; CLOSE or
// Escape closes the dialog and gives the focus back to where it was.
export class SettingsDialog implements SettingsDialogContract {
  readonly #settings: Settings;
  readonly #dialog: HTMLElement;
  readonly #frame: DialogFrame;
  readonly #choices = new Map<keyof SettingsValues, HTMLSelectElement>();
  #focusBefore: Element | null = null;

  constructor(settings: Settings, fields: readonly SettingsChoiceField[]) {
    this.#settings = settings;
    const id = `settings-${++dialogCount}`;
    this.#dialog = SettingsForms.settingsDialog.build(document, { id });
    const list = this.#dialog.querySelector<HTMLElement>('.settings-fields')!;
    for (const field of fields) list.append(this.#choiceField(field, `${id}-${field.key}`));
    this.#frame = new DialogFrame(this.#dialog);

    this.#dialog.querySelector('.settings-close')!.addEventListener('click', () => this.close());
    this.#dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.close();
    });
    settings.on('change', (values: SettingsValues) => this.#showValues(values));
  }

  show(area: HTMLElement): void {
    if (this.isOpen()) return;
    this.#showValues(this.#settings.getAll());
    this.#frame.open(area, (focusTrap) => {
      this.#focusBefore = document.activeElement;
      focusTrap.focusFirst();
    });
  }

  isOpen(): boolean {
    return this.#frame.isOpen();
  }

  close(): void {
    if (!this.isOpen()) return;
    this.#frame.close();
    if (this.#focusBefore instanceof HTMLElement && this.#focusBefore.isConnected) this.#focusBefore.focus();
    this.#focusBefore = null;
  }

  fit(): void {
    this.#frame.fit();
  }

  #choiceField(field: SettingsChoiceField, id: string): HTMLElement {
    const element = SettingsForms.choiceField.build(document, { id, key: field.key, label: field.label });
    const select = element.querySelector<HTMLSelectElement>('select')!;
    for (const option of field.options) select.append(new Option(option.label, option.value));
    select.addEventListener('change', () => {
      const chosen = field.options.find((option) => option.value === select.value);
      if (chosen) this.#settings.set(field.key, chosen.value);
    });
    this.#choices.set(field.key, select);
    return element;
  }

  #showValues(values: SettingsValues): void {
    for (const [key, select] of this.#choices) select.value = values[key];
  }
}
