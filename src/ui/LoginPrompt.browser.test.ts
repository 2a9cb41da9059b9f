/*
 * Runs the login prompt in a real browser page and compares its dialog fields with the two places
 * that outlive it: the settings entry and the credential store of the fixture's platform. The
 * constructor starts reading at once, so a test that needs earlier state puts it there before
 * calling newPrompt(). Saving and forgetting run in the background after a login, which is why the
 * stored values are polled with until(). The second suite swaps in another credential store and
 * covers the paths where the password cannot be kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  DEMO,
  fields,
  logIn,
  loginButton,
  newPrompt,
  open,
  platform,
  prompts,
  rememberNote,
  ROUND_TRIPS_MS,
  setUpPrompts,
  tearDownPrompts,
  until,
  useSecretStore,
} from '../../test/browser/loginPromptFixture.ts';
import { RecordingSecretStore } from '../../test/browser/RecordingSecretStore.ts';
import { Constants } from '../protocol/Constants.ts';

// Remembering the login: the e-mail in the settings, the password in the credential store, and
// forgetting both. The sequence of dialog and picker is in LoginPromptSequence.
beforeEach(setUpPrompts);
afterEach(tearDownPrompts);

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
    // A new prompt has a dialog of its own, so whatever it shows can only have come from the
    // storage and the credential store, not from what was typed before.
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
    // The prompt is not opened yet: the move belongs to the constructor's fill-in. It stores the
    // password first and then rewrites the entry as { email }, so both conditions are polled
    // together.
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
    // Empty fields are also the state before the settings have answered, so polling would pass at
    // once. Awaiting filledIn makes the check run after the record was read and turned down.
    await prompt.filledIn;
    expect(fields()).toEqual({ email: '', password: '', remember: false });
  });

  it('takes a password out of the settings even from a record without an e-mail', async () => {
    await platform.storage.set('credentials', { password: 'x' });
    // No dialog is opened, since the constructor alone triggers this. A record with a password but
    // no e-mail goes through #forget, which removes the entire entry and not just the password.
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
    // The dialog is already closed here, yet its fields and box still answer:
    // clearUnlessRemembered() decides by the box as it was left.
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
    // Runs after the file's setUpPrompts hook and before a test builds its prompt. That order
    // matters, because LoginPrompt keeps the store it is given at construction.
    useSecretStore(new RecordingSecretStore(false));
  });

  it('keeps the e-mail only and says the password could not be remembered', async () => {
    const prompt = newPrompt();
    const logs: [string, number][] = [];
    prompt.on('log', (message: string, level: number) => logs.push([message, level]));
    await open(prompt);
    await logIn(true);
    await until(async () => expect(await platform.storage.get('credentials')).toEqual({ email: DEMO.email }));
    await until(() => expect(logs.at(-1)?.[0]).toContain('could not be remembered'));
    // The e-mail is written before the password is tried, and the recorded call shows that the
    // store was asked and refused, not skipped.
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
    // This dialog is new, so its note comes from the failed read of the password in #fillIn, not
    // from the earlier failed write.
    expect(rememberNote().hidden).toBe(false);
  });

  it('drops the password of the older record form from the settings all the same', async () => {
    await platform.storage.set('credentials', { email: DEMO.email, password: DEMO.password });
    const prompt = newPrompt();
    await open(prompt);
    // The fill-in puts the password into the dialog before trying to store it, and a refusal does
    // not stop the rewrite of the entry. The password therefore stays usable in this dialog though
    // neither place holds it.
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
    // Both removals start together and each failure is caught by itself, so a store that rejects
    // delete() cannot keep the settings entry alive.
    await logIn(false);
    await until(async () => expect(await platform.storage.get('credentials')).toBeUndefined());
  });
});
