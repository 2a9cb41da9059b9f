/*
 * Tests SettingsDialog in a real browser against settings kept in memory. beforeEach puts a button
 * and an area on the page and builds a dialog; show opens it with the focus on that button and
 * waits until it has grown. The tests then work the controls by label and compare settings.values
 * with what the page shows, in both directions. Focus is checked on opening, on closing and along
 * the Tab order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { NotificationPermissionState, SystemNotifier } from '../platform/types.ts';
import { SettingsDialog } from './SettingsDialog.ts';
import { SETTINGS_FIELDS } from './SettingsFields.ts';
import { MemorySettings } from './testing/MemorySettings.ts';

// A notifier whose permission the test sets; asking grants it.
function fakeNotifier(permission: NotificationPermissionState): SystemNotifier & { asked: number } {
  // Asking overwrites the permission parameter, which permission() reads afresh at each call.
  // After one request the same notifier therefore answers 'granted', and asked tells how often it
  // was asked.
  const notifier = {
    asked: 0,
    permission: () => permission,
    requestPermission: async () => {
      notifier.asked += 1;
      permission = 'granted';
      return permission;
    },
    show: () => undefined,
    closeAll: () => undefined,
    playWhisperSound: () => undefined,
  };
  return notifier;
}

let area: HTMLElement;
let opener: HTMLButtonElement;
let settings: MemorySettings;
let dialog: SettingsDialog;

const select = (label: string): HTMLSelectElement => page.getByLabelText(label).element() as HTMLSelectElement;

async function show(): Promise<void> {
  // The focus has to be on the opener before the dialog opens, since closing gives it back to
  // whatever had it then.
  opener.focus();
  dialog.show(area);
  await vi.waitFor(() => expect(document.querySelector('.settings-dialog.grown')).not.toBeNull());
}

beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = 'Menu';
  area = document.createElement('div');
  area.style.cssText = 'position:absolute; top:40px; left:0; width:460px; height:626px';
  // The opener comes before the area in the document, so Tab reaches it after wrapping round from
  // CLOSE and goes on from it to the first field.
  document.body.append(opener, area);
  settings = new MemorySettings();
  dialog = new SettingsDialog(settings, SETTINGS_FIELDS);
});

afterEach(() => {
  // Does nothing when the test has closed the dialog itself.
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
    // Look takes the new value although the dialog is open: the choice fields follow each change,
    // unlike the words field, which waits while it has the focus.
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

  it('lets Tab go on from CLOSE to the rest of the page and back to the first field', async () => {
    await show();
    // Look, text size, three switches and the words lead to CLOSE, then to the opener before the region.
    for (let field = 0; field < 6; field++) await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('CLOSE');
    await userEvent.tab();
    expect(document.activeElement).toBe(opener);
    await userEvent.tab();
    expect(document.activeElement).toBe(select('Look'));
  });

  it('stores a switch at once, and the highlight words once the field is left', async () => {
    await show();
    await userEvent.click(page.getByLabelText('Play a sound for whispers'));
    // The switch starts on, so one click turns it off. The same holds for the history below.
    expect(settings.values.whisperSound).toBe(false);
    await userEvent.click(page.getByLabelText('Keep the chat in the history'));
    expect(settings.values.history).toBe(false);
    const words = page.getByLabelText('Highlight words');
    await userEvent.fill(words, 'lantern,  tide ');
    // Filling the field raises input events only. The change event that stores the words comes
    // when Tab leaves the field.
    expect(settings.values.highlightWords).toEqual([]);
    await userEvent.tab();
    // The text is split at the comma and nothing more, so the spaces around the second word reach
    // the settings as typed.
    expect(settings.values.highlightWords).toEqual(['lantern', '  tide ']);
    // This works because the field has lost the focus; while focused it would keep its text. The
    // list is joined again with a comma and one space.
    settings.load({ highlightWords: ['lantern', 'tide'] });
    expect((words.element() as HTMLInputElement).value).toBe('lantern, tide');
  });

  it.each([
    ['default', false, ''],
    ['granted', true, ''],
    ['denied', true, 'The browser blocks notifications of this page; its site settings can allow them.'],
  ] as const)('with notifications %s, offers to ask for them: hidden %s', async (permission, hidden, note) => {
    // The dialog from beforeEach has no notifier and so no permission row. One with a notifier
    // takes its place and is closed by afterEach.
    dialog.close();
    const notifier = fakeNotifier(permission);
    dialog = new SettingsDialog(settings, SETTINGS_FIELDS, notifier);
    await show();
    const allow = document.querySelector<HTMLButtonElement>('.settings-allow-notifications')!;
    expect(allow.hidden).toBe(hidden);
    expect(document.querySelector('.settings-permission-note')?.textContent).toBe(note);
    // With the button hidden there is nothing to click, so only the 'default' case goes on to ask.
    if (hidden) return;
    await userEvent.click(allow);
    // The button is hidden only once the promise of the request has settled.
    await vi.waitFor(() => expect(allow.hidden).toBe(true));
    expect(notifier.asked).toBe(1);
  });
});
