/*
 * Clicks through the login dialog and the character picker as a user would and checks what reaches
 * the caller. The fixture collects the reported picks in chosen as pairs of account and character
 * id, so an empty list means that nothing was reported. Because a pick is handed over with a
 * delay, the tests wait for chosen with until(). The last test covers resizing instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  chosen,
  DEMO,
  entries,
  fields,
  logIn,
  loginButton,
  newPrompt,
  open,
  parent,
  ROUND_TRIPS_MS,
  setUpPrompts,
  tearDownPrompts,
  until,
} from '../../test/browser/loginPromptFixture.ts';
import { Constants } from '../protocol/Constants.ts';

// The login dialog, the character picker and back: what the prompt reports. Remembering the login is
// in LoginPrompt.
beforeEach(setUpPrompts);
afterEach(tearDownPrompts);

describe('LoginPrompt sequence', { timeout: ROUND_TRIPS_MS }, () => {
  it('goes from the login dialog to the picker and reports the character picked', async () => {
    const prompt = newPrompt();
    const logs: [string, number][] = [];
    prompt.on('log', (message: string, level: number) => logs.push([message, level]));
    expect(prompt.isOpen()).toBe(false);
    await open(prompt);
    expect(prompt.isOpen()).toBe(true);
    await logIn(false);
    expect(document.querySelector('.login-dialog')).toBeNull();
    expect(entries().map((entry) => entry.textContent)).toEqual(['Wren', 'Tamsin Vale', 'Oriel']);
    await userEvent.click(entries()[1]!);
    await until(() => expect(chosen).toHaveLength(1));
    const [account, id] = chosen[0]!;
    expect(id).toBe('72');
    expect(account.characters[id]!.name).toBe('Tamsin Vale');
    expect(account.password).toBe(DEMO.password);
    expect(prompt.isOpen()).toBe(false);
    // The entire list is compared, so a login without Remember must add no message of its own,
    // such as the warning about the password.
    expect(logs).toEqual([
      ['Fetching character info...', Constants.LOG_LEVEL_INFO],
      ['Account retrieved.', Constants.LOG_LEVEL_INFO],
    ]);
  });

  it('goes back to the login dialog with the same fields when the picker is cancelled', async () => {
    const prompt = newPrompt();
    await open(prompt);
    await logIn(false);
    await userEvent.click(page.getByRole('button', { name: 'CANCEL' }));
    await until(() => expect(document.querySelector('.login-dialog.grown')).not.toBeNull());
    expect(document.querySelector('.character-picker-dialog')).toBeNull();
    // The prompt keeps one dialog for its lifetime and shows it again after a cancel, so the typed
    // values are still in it.
    expect(fields()).toEqual({ email: DEMO.email, password: DEMO.password, remember: false });
    expect(prompt.isOpen()).toBe(true);
    expect(chosen).toEqual([]);

    // And on from there as before.
    await userEvent.click(loginButton());
    await until(() => expect(entries()).toHaveLength(3));
    await userEvent.click(entries()[0]!);
    await until(() => expect(chosen.map(([, id]) => id)).toEqual(['71']));
  });

  it('closes the dialog or the picker without reporting anything', async () => {
    const prompt = newPrompt();
    await open(prompt);
    prompt.close();
    expect(prompt.isOpen()).toBe(false);
    expect(document.querySelector('.login-dialog')).toBeNull();
    await open(prompt);
    await logIn(false);
    await userEvent.click(entries()[0]!);
    prompt.close();
    expect(prompt.isOpen()).toBe(false);
    // A later pick, with the same delay, is handed over after the closed one would have been.
    await open(prompt);
    await logIn(false);
    await userEvent.click(entries()[1]!);
    await until(() => expect(chosen).toHaveLength(1));
    // If the closed pick of 'Wren' were still reported, it would be in the list by now, ahead of
    // this one.
    expect(chosen.map(([account, id]) => account.characters[id]!.name)).toEqual(['Tamsin Vale']);
  });

  it('fits the open dialog to its parent once, 100 ms after a burst of calls', async () => {
    const prompt = newPrompt();
    await open(prompt);
    const cover = document.querySelector('.login-dialog')!.parentElement!;
    parent.style.height = '300px';
    prompt.fit();
    prompt.fit();
    // fit() only asks the debouncer, so the cover keeps its old pixel height until the delay has
    // run out and the parent's box is measured again as 300.
    expect(cover.getBoundingClientRect().height).toBe(626);
    await until(() => expect(cover.getBoundingClientRect().height).toBe(300));
  });
});
