// The login prompt over a parent of its own in the page, against the local world's account service,
// as the login prompt's browser tests use it.
import { expect, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AccountInfo } from '../../src/app/contracts.ts';
import { LoginPrompt } from '../../src/ui/LoginPrompt.ts';
import { loginPlatform, type LoginPlatform } from './loginPlatform.ts';
import type { RecordingSecretStore } from './RecordingSecretStore.ts';

export const DEMO = { email: 'demo@talvoryn.test', password: 'talvoryn' };

// Waits for what the account fetch (through Node to the local world), the picker's delay and the
// stores bring, with room for a busy machine.
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000 });
}

// A test types the credentials, fetches the account through Node and picks, maybe twice.
export const ROUND_TRIPS_MS = 30_000;

// The test's platform, the prompts' parent, the prompts it made and the characters they reported,
// set anew before each test by setUpPrompts.
export let platform: LoginPlatform;
export let parent: HTMLElement;
export let prompts: LoginPrompt[];
export let chosen: [AccountInfo, string][];

export const loginButton = (): HTMLButtonElement => document.querySelector<HTMLButtonElement>('.login-button')!;
export const rememberNote = (): HTMLElement => document.querySelector<HTMLElement>('.login-remember-note')!;
export const entries = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.character-picker-entry')];

export function fields(): { email: string; password: string; remember: boolean } {
  return {
    email: (page.getByLabelText('E-mail address').element() as HTMLInputElement).value,
    password: (page.getByLabelText('Password').element() as HTMLInputElement).value,
    remember: (page.getByLabelText('Remember').element() as HTMLInputElement).checked,
  };
}

export function newPrompt(): LoginPrompt {
  const prompt = new LoginPrompt(platform);
  prompts.push(prompt);
  return prompt;
}

// Opens the prompt and waits for the login dialog to be shown.
export async function open(prompt: LoginPrompt): Promise<void> {
  prompt.prompt(parent, (account, id) => chosen.push([account, id]));
  await until(() => expect(document.querySelector('.login-dialog.grown')).not.toBeNull());
}

// Fills in the demo account (ticking Remember if asked), submits and waits for the picker.
export async function logIn(remember: boolean): Promise<void> {
  const email = page.getByLabelText('E-mail address');
  await userEvent.clear(email);
  await userEvent.type(email, DEMO.email);
  await userEvent.clear(page.getByLabelText('Password'));
  await userEvent.type(page.getByLabelText('Password'), DEMO.password);
  if (fields().remember !== remember) await userEvent.click(page.getByLabelText('Remember'));
  await userEvent.click(loginButton());
  await until(() => expect(document.querySelector('.character-picker-dialog.grown')).not.toBeNull());
}

// Before each test: a platform of its own and an empty parent for the prompts.
export function setUpPrompts(): void {
  platform = loginPlatform();
  parent = document.createElement('div');
  parent.style.cssText = 'position:absolute; top:40px; left:0; width:460px; height:626px';
  document.body.append(parent);
  prompts = [];
  chosen = [];
}

// For the prompts a test makes after it: the platform with this credential store.
export function useSecretStore(secrets: RecordingSecretStore): void {
  platform = loginPlatform(secrets);
}

export function tearDownPrompts(): void {
  for (const prompt of prompts) prompt.close();
  document.body.replaceChildren();
}
