import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SettingsDialog } from './SettingsDialog.ts';
import { SETTINGS_FIELDS } from './SettingsFields.ts';
import { MemorySettings } from './testing/MemorySettings.ts';

let area: HTMLElement;
let opener: HTMLButtonElement;
let settings: MemorySettings;
let dialog: SettingsDialog;

const select = (label: string): HTMLSelectElement => page.getByLabelText(label).element() as HTMLSelectElement;

async function show(): Promise<void> {
  opener.focus();
  dialog.show(area);
  await vi.waitFor(() => expect(document.querySelector('.settings-dialog.grown')).not.toBeNull());
}

beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = 'Menu';
  area = document.createElement('div');
  area.style.cssText = 'position:absolute; top:40px; left:0; width:460px; height:626px';
  document.body.append(opener, area);
  settings = new MemorySettings();
  dialog = new SettingsDialog(settings, SETTINGS_FIELDS);
});

afterEach(() => {
  dialog.close();
  document.body.replaceChildren();
});

describe('SettingsDialog', () => {
  it('shows the current values, labelled, with the focus on the first field', async () => {
    settings.load({ look: 'accessible', textSize: 'larger' });
    await show();
    expect(page.getByRole('dialog', { name: 'Settings' }).element()).toBeTruthy();
    expect([select('Look').value, select('Text size').value]).toEqual(['accessible', 'larger']);
    expect(document.activeElement).toBe(select('Look'));
  });

  it('stores a choice at once, and follows values that arrive while it is open', async () => {
    await show();
    await userEvent.selectOptions(select('Text size'), 'Largest (200 %)');
    expect(settings.values.textSize).toBe('largest');
    settings.load({ look: 'default', textSize: 'normal' });
    expect(select('Look').value).toBe('default');
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['CLOSE', () => userEvent.click(page.getByRole('button', { name: 'CLOSE' }))],
  ])('closes with %s and gives the focus back to where it was', async (_how, close) => {
    await show();
    await close();
    expect(dialog.isOpen()).toBe(false);
    expect(document.querySelector('.settings-dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside the dialog', async () => {
    await show();
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('CLOSE');
    await userEvent.tab();
    expect(document.activeElement).toBe(select('Look'));
  });
});
