import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { loginPlatform, type LoginPlatform } from '../../test/browser/loginPlatform.ts';
import { RecordingSecretStore } from '../../test/browser/RecordingSecretStore.ts';
import type { AccountInfo } from '../app/contracts.ts';
import { Constants } from '../protocol/Constants.ts';
import { LoginPrompt } from './LoginPrompt.ts';

const DEMO = { email: 'demo@talvoryn.test', password: 'talvoryn' };

// Waits for what the account fetch (through Node to the local world), the picker's delay and the
// stores bring, with room for a busy machine.
function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000 });
}

// A test types the credentials, fetches the account through Node and picks, maybe twice.
const ROUND_TRIPS_MS = 30_000;

let platform: LoginPlatform;
let parent: HTMLElement;
let prompts: LoginPrompt[];
let chosen: [AccountInfo, string][];

const loginButton = (): HTMLButtonElement => document.querySelector<HTMLButtonElement>('.login-button')!;
const rememberNote = (): HTMLElement => document.querySelector<HTMLElement>('.login-remember-note')!;
const entries = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.character-picker-entry')];

function fields(): { email: string; password: string; remember: boolean } {
  return {
    email: (page.getByLabelText('E-mail address').element() as HTMLInputElement).value,
    password: (page.getByLabelText('Password').element() as HTMLInputElement).value,
    remember: (page.getByLabelText('Remember').element() as HTMLInputElement).checked,
  };
}

function newPrompt(): LoginPrompt {
  const prompt = new LoginPrompt(platform);
  prompts.push(prompt);
  return prompt;
}

// Opens the prompt and waits for the login dialog to be shown.
async function open(prompt: LoginPrompt): Promise<void> {
  prompt.prompt(parent, (account, id) => chosen.push([account, id]));
  await until(() => expect(document.querySelector('.login-dialog.grown')).not.toBeNull());
}

// Fills in the demo account (ticking Remember if asked), submits and waits for the picker.
async function logIn(remember: boolean): Promise<void> {
  const email = page.getByLabelText('E-mail address');
  await userEvent.clear(email);
  await userEvent.type(email, DEMO.email);
  await userEvent.clear(page.getByLabelText('Password'));
  await userEvent.type(page.getByLabelText('Password'), DEMO.password);
  if (fields().remember !== remember) await userEvent.click(page.getByLabelText('Remember'));
  await userEvent.click(loginButton());
  await until(() => expect(document.querySelector('.character-picker-dialog.grown')).not.toBeNull());
}

beforeEach(() => {
  platform = loginPlatform();
  parent = document.createElement('div');
  parent.style.cssText = 'position:absolute; top:40px; left:0; width:460px; height:626px';
  document.body.append(parent);
  prompts = [];
  chosen = [];
});

afterEach(() => {
  for (const prompt of prompts) prompt.close();
  document.body.replaceChildren();
});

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
    expect(chosen.map(([account, id]) => account.characters[id]!.name)).toEqual(['Tamsin Vale']);
  });

  it('fits the open dialog to its parent once, 100 ms after a burst of calls', async () => {
    const prompt = newPrompt();
    await open(prompt);
    const cover = document.querySelector('.login-dialog')!.parentElement!;
    parent.style.height = '300px';
    prompt.fit();
    prompt.fit();
    expect(cover.getBoundingClientRect().height).toBe(626);
    await until(() => expect(cover.getBoundingClientRect().height).toBe(300));
  });
});

describe('LoginPrompt remembered credentials', { timeout: ROUND_TRIPS_MS }, () => {
  it('remembers the e-mail in the settings and the password only in the credential store', async () => {
    await open(newPrompt());
    await logIn(true);
    await until(async () => {
      expect(await platform.storage.get('credentials')).toEqual({ email: DEMO.email });
      expect(platform.secrets.secret).toBe(DEMO.password);
    });

    // The next start fills both fields and ticks the box.
    prompts[0]!.close();
    const next = newPrompt();
    await open(next);
    await until(() => expect(fields()).toEqual({ email: DEMO.email, password: DEMO.password, remember: true }));
    expect(loginButton().disabled).toBe(false);
  });

  it('forgets both when Remember is not ticked', async () => {
    await platform.storage.set('credentials', { email: 'old@talvoryn.test' });
    platform.secrets.secret = 'old password';
    const prompt = newPrompt();
    await open(prompt);
    await logIn(false);
    await until(async () => {
      expect(await platform.storage.get('credentials')).toBeUndefined();
      expect(platform.secrets.secret).toBeNull();
    });
  });

  it('moves the password of the older record form into the credential store', async () => {
    await platform.storage.set('credentials', { email: DEMO.email, password: DEMO.password });
    const prompt = newPrompt();
    await until(async () => {
      expect(await platform.storage.get('credentials')).toEqual({ email: DEMO.email });
      expect(platform.secrets.secret).toBe(DEMO.password);
    });
    await open(prompt);
    await until(() => expect(fields()).toEqual({ email: DEMO.email, password: DEMO.password, remember: true }));
  });

  it('fills the fields in when the settings answer after the dialog is shown', async () => {
    await platform.storage.set('credentials', { email: DEMO.email });
    platform.secrets.secret = DEMO.password;
    const prompt = newPrompt();
    await open(prompt);
    await until(() => expect(fields()).toEqual({ email: DEMO.email, password: DEMO.password, remember: true }));
  });

  it.each([
    ['no entry', undefined],
    ['a record without an e-mail', { password: 'x' }],
    ['a text', 'demo@talvoryn.test'],
  ])('leaves the fields empty for %s', async (_, stored) => {
    if (stored !== undefined) await platform.storage.set('credentials', stored);
    const prompt = newPrompt();
    await open(prompt);
    await prompt.filledIn;
    expect(fields()).toEqual({ email: '', password: '', remember: false });
  });

  it('takes a password out of the settings even from a record without an e-mail', async () => {
    await platform.storage.set('credentials', { password: 'x' });
    newPrompt();
    await until(async () => expect(await platform.storage.get('credentials')).toBeUndefined());
  });

  it.each([
    ['no "credentials" entry', undefined],
    ['an entry without an e-mail', { password: 'x' }],
  ])('removes a password left in the credential store with %s', async (_, stored) => {
    if (stored !== undefined) await platform.storage.set('credentials', stored);
    platform.secrets.secret = 'left behind';
    newPrompt();
    await until(() => expect(platform.secrets.secret).toBeNull());
    expect(await platform.storage.get('credentials')).toBeUndefined();
  });

  it('forgets what was typed on Log Out unless Remember is ticked', async () => {
    const prompt = newPrompt();
    await open(prompt);
    await logIn(false);
    prompt.close();
    prompt.clearUnlessRemembered();
    await open(prompt);
    expect(fields()).toEqual({ email: '', password: '', remember: false });
    expect(loginButton().disabled).toBe(true);

    await logIn(true);
    prompt.close();
    prompt.clearUnlessRemembered();
    await open(prompt);
    expect(fields()).toEqual({ ...DEMO, remember: true });
    await until(() => expect(platform.secrets.secret).toBe(DEMO.password));
  });

  it('clears the fields and forgets, keeping the box', async () => {
    await platform.storage.set('credentials', { email: DEMO.email });
    platform.secrets.secret = DEMO.password;
    const prompt = newPrompt();
    await open(prompt);
    await until(() => expect(fields().email).toBe(DEMO.email));
    prompt.clear();
    expect(fields()).toEqual({ email: '', password: '', remember: true });
    expect(loginButton().disabled).toBe(true);
    await until(async () => {
      expect(await platform.storage.get('credentials')).toBeUndefined();
      expect(platform.secrets.secret).toBeNull();
    });
  });
});

describe('LoginPrompt without a credential store', { timeout: ROUND_TRIPS_MS }, () => {
  beforeEach(() => {
    platform = loginPlatform(new RecordingSecretStore(false));
  });

  it('keeps the e-mail only and says the password could not be remembered', async () => {
    const prompt = newPrompt();
    const logs: [string, number][] = [];
    prompt.on('log', (message: string, level: number) => logs.push([message, level]));
    await open(prompt);
    await logIn(true);
    await until(async () => expect(await platform.storage.get('credentials')).toEqual({ email: DEMO.email }));
    await until(() => expect(logs.at(-1)?.[0]).toContain('could not be remembered'));
    expect(platform.secrets.calls).toContain('set');
    expect(logs.at(-1)).toEqual([expect.stringContaining('could not be remembered'), Constants.LOG_LEVEL_WARNING]);

    // Back at the dialog, the note stands beside Remember.
    await userEvent.click(page.getByRole('button', { name: 'CANCEL' }));
    await until(() => expect(document.querySelector('.login-dialog.grown')).not.toBeNull());
    expect(rememberNote().hidden).toBe(false);
    expect(rememberNote().textContent).toContain('could not be remembered');

    // The next start fills in the e-mail alone.
    prompt.close();
    const next = newPrompt();
    await open(next);
    await until(() => expect(fields()).toEqual({ email: DEMO.email, password: '', remember: true }));
    expect(rememberNote().hidden).toBe(false);
  });

  it('drops the password of the older record form from the settings all the same', async () => {
    await platform.storage.set('credentials', { email: DEMO.email, password: DEMO.password });
    const prompt = newPrompt();
    await open(prompt);
    await until(async () => {
      expect(await platform.storage.get('credentials')).toEqual({ email: DEMO.email });
      expect(fields()).toEqual({ email: DEMO.email, password: DEMO.password, remember: true });
    });
    expect(rememberNote().hidden).toBe(false);
  });

  it('still forgets the settings entry when the store cannot be reached', async () => {
    await platform.storage.set('credentials', { email: DEMO.email });
    const prompt = newPrompt();
    await open(prompt);
    await logIn(false);
    await until(async () => expect(await platform.storage.get('credentials')).toBeUndefined());
  });
});
