/*
 * Builds the settings dialog from a list of field descriptions and keeps its controls and the
 * stored settings in step. Each field builder makes an element, sends the control's change to
 * Settings.set and adds a function to a list that shows given values. That list runs before each
 * opening and on each change event of the settings, so both ways of updating share one path.
 * DialogFrame does the opening, closing and fitting. The subscription lasts from the constructor
 * to dispose, not just while the dialog is open.
 */
import type { Disposable } from '../protocol/Disposable.ts';
import type { Settings, SettingsDialog as SettingsDialogContract, SettingsValues } from '../app/contracts.ts';
import type { SystemNotifier } from '../platform/types.ts';
import { SettingsForms } from '../templates/SettingsForms.ts';
import type { DevicesDialog } from './DevicesDialog.ts';
import { DialogFrame } from './DialogFrame.ts';
import type { SettingsChoiceField, SettingsField, SettingsToggleField, SettingsWordsField } from './SettingsFields.ts';
import './dialogs.css';
import './looks.css';

/**
 * Counts the dialogs built so that element ids stay unique in the document: the first gets
 * settings-1, and its look field settings-1-look.
 */
let dialogCount = 0;

/**
 * One note for each permission state. Only 'denied' has a text, since asking again from the page
 * is not offered there.
 */
const PERMISSION_NOTES = {
  default: '',
  granted: '',
  denied: 'The browser blocks notifications of this page; its site settings can allow them.',
} as const;

// The player's choices, one field per setting. A change applies at once and is stored; CLOSE or
// Escape closes the dialog and gives the focus back to where it was. Where the page has not been
// granted notifications (a browser of the player's choice), the dialog offers to ask for them: the
// page asks only when the player says so. In the window, Devices... opens the paired devices in its place.
export class SettingsDialog implements SettingsDialogContract {
  readonly #settings: Settings;
  readonly #dialog: HTMLElement;
  readonly #frame: DialogFrame;
  readonly #subscription: Disposable;
  // Each field shows the values it is given.
  readonly #shows: ((values: SettingsValues) => void)[] = [];
  /**
   * The area of the last showing. It outlives close, because the devices button needs it after
   * this dialog has gone.
   */
  #area: HTMLElement | null = null;

  /**
   * The permission row comes directly after the notifications field and the devices button after
   * all fields. With null for the notifier or the devices, that row is left out.
   */
  constructor(settings: Settings, fields: readonly SettingsField[], notifier: SystemNotifier | null = null, devices: DevicesDialog | null = null) {
    this.#settings = settings;
    const id = `settings-${++dialogCount}`;
    this.#dialog = SettingsForms.settingsDialog.build(document, { id });
    const list = this.#dialog.querySelector<HTMLElement>('.settings-fields')!;
    for (const field of fields) {
      list.append(this.#field(field, `${id}-${field.key}`));
      if (field.key === 'notifications' && notifier !== null) list.append(this.#permissionField(notifier));
    }
    if (devices !== null) list.append(this.#devicesField(devices));
    // The frame gets close as a callback, so a closing that starts in the frame takes the same way
    // as the CLOSE button.
    this.#frame = new DialogFrame(this.#dialog, () => this.close());

    this.#dialog.querySelector('.settings-close')!.addEventListener('click', () => this.close());
    this.#subscription = settings.subscribe('change', (values: SettingsValues) => this.#showValues(values));
  }

  show(area: HTMLElement): void {
    if (this.isOpen()) return;
    this.#area = area;
    // Fills the controls before they appear. It also reads the notification permission anew, which
    // may have changed since the last showing without any change event of the settings.
    this.#showValues(this.#settings.getAll());
    this.#frame.open(area, (focus) => focus.focusFirst());
  }

  isOpen(): boolean {
    return this.#frame.isOpen();
  }

  /**
   * Without the second step the settings would go on calling this dialog and keep it in memory.
   */
  dispose(): void {
    this.close();
    this.#subscription.dispose();
  }

  close(): void {
    // Lets close be called at any time, as dispose does, without closing the frame twice.
    if (!this.isOpen()) return;
    this.#frame.close();
  }

  fit(): void {
    this.#frame.fit();
  }

  #field(field: SettingsField, id: string): HTMLElement {
    // Each kind returns, so a new kind added to the SettingsField union without a case here fails
    // the type check.
    switch (field.kind) {
      case 'choice':
        return this.#choiceField(field, id);
      case 'toggle':
        return this.#toggleField(field, id);
      case 'words':
        return this.#wordsField(field, id);
    }
  }

  #choiceField(field: SettingsChoiceField, id: string): HTMLElement {
    const element = SettingsForms.choiceField.build(document, { id, key: field.key, label: field.label });
    const select = element.querySelector<HTMLSelectElement>('select')!;
    // The options must be in place before a value is shown: a select cannot take a value it has no
    // option for.
    for (const option of field.options) select.append(new Option(option.label, option.value));
    select.addEventListener('change', () => {
      // select.value is a plain string. Looking it up among the options gives a value of the
      // setting's own type and drops anything not listed.
      const chosen = field.options.find((option) => option.value === select.value);
      if (chosen) this.#settings.set(field.key, chosen.value);
    });
    // Setting the value from code raises no change event, so showing a value does not store it
    // again.
    this.#shows.push((values) => (select.value = values[field.key]));
    return element;
  }

  #toggleField(field: SettingsToggleField, id: string): HTMLElement {
    const element = SettingsForms.toggleField.build(document, { id, key: field.key, label: field.label });
    const box = element.querySelector<HTMLInputElement>('input')!;
    box.addEventListener('change', () => this.#settings.set(field.key, box.checked));
    this.#shows.push((values) => (box.checked = values[field.key]));
    return element;
  }

  #wordsField(field: SettingsWordsField, id: string): HTMLElement {
    const element = SettingsForms.wordsField.build(document, { id, key: field.key, label: field.label, hint: field.hint });
    const input = element.querySelector<HTMLInputElement>('input')!;
    // Stored once the player is done with the field (Enter or leaving it), not at every key.
    input.addEventListener('change', () => this.#settings.set(field.key, input.value.split(',')));
    this.#shows.push((values) => {
      // Leaves the text alone while the player is in the field, so that a change arriving from
      // elsewhere does not overwrite half-typed words.
      if (input.ownerDocument.activeElement !== input) input.value = values[field.key].join(', ');
    });
    return element;
  }

  #devicesField(devices: DevicesDialog): HTMLElement {
    const element = SettingsForms.devicesButton.build(document, {});
    element.querySelector('button')!.addEventListener('click', () => {
      const area = this.#area;
      // Closed first, so that the focus is given back before the devices dialog opens and the two
      // are never open together.
      this.close();
      if (area !== null) devices.show(area);
    });
    return element;
  }

  #permissionField(notifier: SystemNotifier): HTMLElement {
    const element = SettingsForms.notificationPermission.build(document, {});
    const button = element.querySelector<HTMLButtonElement>('button')!;
    const note = element.querySelector<HTMLElement>('.settings-permission-note')!;
    // Asks the notifier at each call instead of keeping the answer. The button shows only for
    // 'default', the state in which the player has not decided yet.
    const showPermission = (): void => {
      const permission = notifier.permission();
      button.hidden = permission !== 'default';
      note.textContent = PERMISSION_NOTES[permission];
    };
    button.addEventListener('click', () => {
      // The same function handles success and failure, so the row shows the actual state even when
      // the request is rejected.
      void notifier.requestPermission().then(showPermission, showPermission);
    });
    // Takes no notice of the values it is given; it is in the list so that the row is brought up
    // to date together with the fields.
    this.#shows.push(showPermission);
    return element;
  }

  #showValues(values: SettingsValues): void {
    for (const show of this.#shows) show(values);
  }
}
