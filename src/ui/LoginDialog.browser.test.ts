/*
 * Drives a real LoginDialog in a browser page by typing, clicking and tabbing, and checks its
 * fields, focus, layout, log events and the account it hands on. A new dialog is made before each
 * test, and its events and accounts collect in the shared arrays logs and accounts. The fetching
 * tests that need to act in the middle of a fetch hold the HTTP answers, wait until heldAnswers
 * shows that the request has got that far, act, and then release. Tests that need a different
 * service put their own dialog in the shared variable before calling show().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { loginPlatform, worldAccountService, type LoginPlatform } from '../../test/browser/loginPlatform.ts';
import type { AccountInfo } from '../app/contracts.ts';
import { Constants } from '../protocol/Constants.ts';
import { RetrieveAccount } from '../protocol/RetrieveAccount.ts';
import { LoginDialog } from './LoginDialog.ts';

/**
 * The pair that the account service of loginPlatform accepts; tests that want a refusal keep this
 * address and use the password "wrong".
 */
const DEMO = { email: 'demo@talvoryn.test', password: 'talvoryn' };

let platform: LoginPlatform;
let parent: HTMLElement;
let dialog: LoginDialog;
let logs: [string, number][];
let accounts: AccountInfo[];

/**
 * Looked up anew at each call, because every test builds its own dialog. element() throws when no
 * field has the label, so these two also check the label texts.
 */
const email = (): HTMLInputElement => page.getByLabelText('E-mail address').element() as HTMLInputElement;
const password = (): HTMLInputElement => page.getByLabelText('Password').element() as HTMLInputElement;
/**
 * Unlike the two field lookups, this and the next two give null once the dialog is off the page,
 * in spite of the "!".
 */
const loginButton = (): HTMLButtonElement => document.querySelector<HTMLButtonElement>('.login-button')!;
const error = (): HTMLElement => document.querySelector<HTMLElement>('.login-error')!;
const working = (): HTMLElement => document.querySelector<HTMLElement>('.login-working')!;
// Where the dialog lies in its cover, as laid out (the growing transform aside).
const dialogPlace = (): number[] => {
  const box = document.querySelector<HTMLElement>('.login-dialog')!;
  return [box.offsetTop, box.offsetHeight];
};

async function show(): Promise<void> {
  dialog.show(parent, (account) => accounts.push(account));
  // show() can return before the dialog has finished opening, so the tests go on only when it
  // carries the class "grown".
  await vi.waitFor(() => expect(document.querySelector('.login-dialog.grown')).not.toBeNull());
}

beforeEach(() => {
  platform = loginPlatform();
  parent = document.createElement('div');
  // The region is empty, so without a set size it would have no height for the dialog to cover.
  parent.style.cssText = 'position:absolute; top:40px; left:0; width:460px; height:626px';
  document.body.append(parent);
  dialog = new LoginDialog(platform.account);
  logs = [];
  accounts = [];
  // Bound to this dialog object: a test that assigns another LoginDialog gets nothing in logs
  // unless it listens again.
  dialog.on('log', (message: string, level: number) => logs.push([message, level]));
});

afterEach(() => {
  // A test that fails halfway may leave answers held, so they are let go before the dialog and the
  // page are cleared.
  platform.http.release();
  dialog.close();
  document.body.replaceChildren();
});

describe('LoginDialog validation', () => {
  it('enables LOGIN only when both fields hold text, checked at every key release', async () => {
    await show();
    expect(document.activeElement).toBe(email());
    // Neither the constructor nor show() validates, so the disabled button and the "empty" classes
    // must already be right in the form as built.
    expect(loginButton().disabled).toBe(true);
    expect(email().classList.contains('empty')).toBe(true);
    expect(password().classList.contains('empty')).toBe(true);
    // Each empty field shows its hint picture, the one with the focus too.
    expect(getComputedStyle(password()).backgroundImage).toContain('login-pw-bg.png');
    expect(getComputedStyle(email()).backgroundImage).toContain('login-email-bg.png');

    await userEvent.type(email(), DEMO.email);
    expect(email().classList.contains('empty')).toBe(false);
    expect(loginButton().disabled).toBe(true);
    // The two ways to submit are stopped differently: Enter reaches #submit, which returns because
    // the button is disabled, while click() on a disabled button fires no event.
    await userEvent.keyboard('{Enter}');
    loginButton().click();
    expect(platform.http.posts).toEqual([]);
    expect(working().hidden).toBe(true);

    await userEvent.click(password());
    // The focus has left the e-mail field by now, so it is the text in it that keeps the hint
    // away.
    expect(getComputedStyle(email()).backgroundImage).toBe('none');
    await userEvent.keyboard('t');
    expect(loginButton().disabled).toBe(false);
    expect(password().classList.contains('empty')).toBe(false);
    await userEvent.keyboard('{Backspace}');
    expect(loginButton().disabled).toBe(true);
    expect(password().classList.contains('empty')).toBe(true);
    // The log starts with a submit that passes the checks, so typing and refused submits leave it
    // empty.
    expect(logs).toEqual([]);
  });

  it('validates in setFields and clear, and keeps the box in clear', async () => {
    await show();
    // A value set by script fires no input or change event, so setFields and clear have to
    // validate on their own for the button to follow.
    dialog.setFields('a@b.test', 'secret', true);
    expect(loginButton().disabled).toBe(false);
    expect(dialog.getFields()).toEqual({ email: 'a@b.test', password: 'secret', remember: true });
    dialog.clear();
    expect(loginButton().disabled).toBe(true);
    expect(email().classList.contains('empty')).toBe(true);
    expect(dialog.getFields()).toEqual({ email: '', password: '', remember: true });
  });

  it('flips Remember on a tap anywhere on its row, and once on the box itself', async () => {
    await show();
    const box = page.getByLabelText('Remember');
    const row = document.querySelector<HTMLElement>('.login-remember')!;
    // Taps 5 pixels inside the right end of the row, to hit the row rather than the box.
    await userEvent.click(row, { position: { x: row.getBoundingClientRect().width - 5, y: 5 } });
    expect(dialog.getFields().remember).toBe(true);
    // If the row also reacted to a tap on the box, the two flips would cancel out and remember
    // would still be true.
    await userEvent.click(box);
    expect(dialog.getFields().remember).toBe(false);
  });

  it('lets Tab go round the page past the header, and keeps the covered region out of reach', async () => {
    // The header stands before the region, as on the page.
    const header = document.createElement('button');
    header.textContent = 'Menu';
    document.body.prepend(header);
    const covered = document.createElement('input');
    parent.append(covered);
    await show();
    dialog.setFields('a@b.test', 'secret', false);
    // Inert covers everything inside the region, yet the e-mail field takes the focus below, so
    // the dialog has to stand outside the parent. There is no aria-modal because the header stays
    // usable.
    expect(parent.inert).toBe(true);
    expect(document.querySelector('.login-dialog')!.hasAttribute('aria-modal')).toBe(false);
    // Both fields were filled first because a disabled button cannot take the focus. From here Tab
    // must wrap to the header without stopping at the covered input.
    loginButton().focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(header);
    await userEvent.tab();
    expect(document.activeElement).toBe(email());
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(header);
    // A click on the cover around the dialog must not close it.
    document.querySelector<HTMLElement>('.login-dialog')!.parentElement!.click();
    expect(dialog.isOpen()).toBe(true);

    dialog.close();
    expect(parent.inert).toBe(false);
    // focus() does nothing on an element in an inert region, so this shows that closing really
    // gave the region back.
    covered.focus();
    expect(document.activeElement).toBe(covered);
  });
});

describe('LoginDialog in each look and text size', () => {
  afterEach(() => {
    // The look and the text size are set on the root element, which emptying the body does not
    // reset; left there, they would carry over into later tests.
    delete document.documentElement.dataset['look'];
    document.documentElement.style.fontSize = '';
  });

  it('keeps the hint picture in the default look until the player types, scaled with the text', async () => {
    document.documentElement.style.fontSize = '200%';
    await show();
    const style = getComputedStyle(email());
    expect(style.backgroundImage).toContain('login-email-bg.png');
    // 160 by 24 pixels at the normal size
    expect(style.backgroundSize).toMatch(/^31\d(\.\d+)?px 4\d(\.\d+)?px$/);
    expect(email().offsetHeight).toBeGreaterThan(2 * 28);
    const label = document.querySelector<HTMLElement>(`label[for="${email().id}"]`)!;
    // In the default look the label is shrunk to at most one pixel but not removed, so the field
    // keeps its accessible name while the picture serves as the visible hint.
    expect(label.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    await userEvent.keyboard('a');
    expect(getComputedStyle(email()).backgroundImage).toBe('none');
  });

  it.each(['accessible', 'accessible-dark'])('shows each field its text label above it in the %s look', async (look) => {
    document.documentElement.dataset['look'] = look;
    await show();
    for (const [field, text] of [
      [email(), 'E-mail address'],
      [password(), 'Password'],
    ] as const) {
      const label = document.querySelector<HTMLElement>(`label[for="${field.id}"]`)!;
      expect(label.textContent).toBe(text);
      // as laid out, the growing transform aside
      expect(label.offsetWidth).toBeGreaterThan(40);
      // The bottom edge of the label may touch the top edge of the field but not reach below it.
      expect(label.offsetTop + label.offsetHeight).toBeLessThanOrEqual(field.offsetTop);
      expect(getComputedStyle(field).backgroundImage).toBe('none');
    }
  });
});

describe('LoginDialog fetching', () => {
  it('fetches the account, logs its progress and hands it on after closing', async () => {
    await show();
    await userEvent.type(email(), DEMO.email);
    await userEvent.type(password(), DEMO.password);
    await userEvent.click(loginButton());
    // Raised within the click itself, before any answer, so it can be checked without waiting.
    expect(logs[0]).toEqual(['Fetching character info...', Constants.LOG_LEVEL_INFO]);
    await vi.waitFor(() => expect(accounts).toHaveLength(1));
    // The dialog closes before it calls the done callback, so it is already shut when the account
    // arrives.
    expect(dialog.isOpen()).toBe(false);
    expect(document.querySelector('.login-dialog')).toBeNull();
    expect(logs).toEqual([
      ['Fetching character info...', Constants.LOG_LEVEL_INFO],
      ['Account retrieved.', Constants.LOG_LEVEL_INFO],
    ]);
    const account = accounts[0]!;
    expect(account.email).toBe(DEMO.email);
    expect(account.password).toBe(DEMO.password);
    // Sorted because the characters come as an object, whose order is not what is tested here.
    expect(Object.values(account.characters).map((c) => c.name).sort()).toEqual(['Oriel', 'Tamsin Vale', 'Wren']);
    // Exactly one post, with its field names in this order; the values are left out of the
    // comparison.
    expect(platform.http.posts.map((post) => post.fields.map(([name]) => name))).toEqual([['k', 'v', 'u', 'p']]);
  });

  it('shows "Invalid login." for a wrong password and keeps both fields', async () => {
    await show();
    await userEvent.type(email(), DEMO.email);
    await userEvent.type(password(), 'wrong');
    const placeBefore = dialogPlace();
    // Without the hold the answer could come before the working state has been looked at.
    platform.http.hold();
    await userEvent.keyboard('{Enter}');
    expect(working().hidden).toBe(false);
    expect(working().textContent).toBe('Fetching account...');
    expect(loginButton().hidden).toBe(true);
    // From here the request is known to be out and its answer waiting, so the release leads
    // straight to the refusal.
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(1));
    platform.http.release();
    await vi.waitFor(() => expect(error().hidden).toBe(false));
    expect(error().textContent).toBe('Invalid login.');
    expect(getComputedStyle(error()).fontStyle).toBe('italic');
    expect(working().hidden).toBe(true);
    expect(loginButton().hidden).toBe(false);
    expect(dialog.getFields()).toMatchObject({ email: DEMO.email, password: 'wrong' });
    expect(dialog.isOpen()).toBe(true);
    expect(accounts).toEqual([]);
    // The status line no longer says the fetch is under way.
    expect(logs).toEqual([
      ['Fetching character info...', Constants.LOG_LEVEL_INFO],
      ['Invalid login.', Constants.LOG_LEVEL_INFO],
    ]);
    // The error line had its room all along: the dialog did not move.
    expect(dialogPlace()).toEqual(placeBefore);

    // Corrected, the next submit hides the error and succeeds.
    dialog.setFields(DEMO.email, DEMO.password, false);
    loginButton().click();
    // Checked at once: the submit hides the old error before the new answer is in. setFields alone
    // would have left it showing.
    expect(error().hidden).toBe(true);
    await vi.waitFor(() => expect(accounts).toHaveLength(1));
  });

  it('starts no second fetch for Enter or LOGIN while "Fetching account..." is shown', async () => {
    await show();
    dialog.setFields(DEMO.email, DEMO.password, false);
    platform.http.hold();
    password().focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{Enter}');
    // The button is hidden by now but not disabled, so click() still fires its event; only the
    // working flag in #submit stops a second fetch.
    loginButton().click();
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(1));
    platform.http.release();
    await vi.waitFor(() => expect(accounts).toHaveLength(1));
    expect(platform.http.posts).toHaveLength(1);
  });

  it('drops an account that arrives after the dialog was closed', async () => {
    await show();
    dialog.setFields(DEMO.email, DEMO.password, false);
    platform.http.hold();
    loginButton().click();
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(1));
    dialog.close();
    platform.http.release();
    // The dialog logs this before it checks whether it is still open, and drops the account in the
    // same callback. Once the message is there, the empty accounts list is therefore final and not
    // just early.
    await vi.waitFor(() => expect(logs.map(([message]) => message)).toContain('Account retrieved.'));
    expect(accounts).toEqual([]);
    expect(dialog.isOpen()).toBe(false);
  });

  it('accepts a new submit when shown again during a fetch, the first success completing it', async () => {
    await show();
    dialog.setFields(DEMO.email, 'wrong', false);
    platform.http.hold();
    loginButton().click();
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(1));
    dialog.close();
    // Showing again ends the working state and raises the fetch number. The numbers run 1 for the
    // first show, 2 for the wrong submit, 3 here and 4 for the next submit, so the late refusal
    // carries 2, does not match 4 and is ignored.
    await show();
    expect(working().hidden).toBe(true);
    // Kept in a variable because the success takes the dialog off the page, after which error()
    // would find nothing.
    const errorLine = error();
    dialog.setFields(DEMO.email, DEMO.password, false);
    loginButton().click();
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(2));
    platform.http.release();
    await vi.waitFor(() => expect(accounts).toHaveLength(1));
    // The failure of the replaced fetch is not shown over the one that succeeded.
    expect(errorLine.hidden).toBe(true);
  });

  it('shows no failure of a fetch from before the dialog was shown again', async () => {
    await show();
    dialog.setFields(DEMO.email, 'wrong', false);
    platform.http.hold();
    loginButton().click();
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(1));
    dialog.close();
    await show();
    const shown: boolean[] = [];
    // Notes the state after each change of the error line. The later submit hides the line again,
    // so a failure shown for a moment would escape a check made only at the end.
    new MutationObserver(() => shown.push(!error().hidden)).observe(error(), { attributes: true });
    platform.http.release();
    // Zero means that the answer was let go, not that the dialog has already dealt with it, which
    // is why a second fetch follows.
    await vi.waitFor(() => expect(platform.http.heldAnswers).toBe(0));
    expect(error().hidden).toBe(true);
    // A fetch made after it is answered after it: by then the old answer has been dealt with.
    dialog.setFields(DEMO.email, DEMO.password, false);
    loginButton().click();
    await vi.waitFor(() => expect(accounts).toHaveLength(1));
    expect(shown).not.toContain(true);
  });

  // A rejected post and an HTTP error both count as a service out of reach; a proper reply that
  // holds no account counts as a refused login.
  it.each([
    { answer: 'no answer at all', reply: () => Promise.reject(new Error('The account service did not answer: no reply in time')), shown: 'The account service could not be reached.' },
    { answer: 'an HTTP error', reply: async () => ({ status: 503, body: 'Service Unavailable' }), shown: 'The account service could not be reached.' },
    { answer: 'a reply without an account', reply: async () => ({ status: 200, body: '<characterselect></characterselect>' }), shown: 'Invalid login.' },
  ])('tells $answer apart from a refused login: "$shown"', async ({ reply, shown }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Takes the place of the dialog from beforeEach, which is never shown in this test; afterEach
    // then closes this one.
    dialog = new LoginDialog(worldAccountService({ postForm: reply }));
    await show();
    dialog.setFields(DEMO.email, DEMO.password, false);
    loginButton().click();
    await vi.waitFor(() => expect(error().hidden).toBe(false));
    expect(error().textContent).toBe(shown);
    expect(working().hidden).toBe(true);
    expect(dialog.getFields()).toMatchObject(DEMO);
    vi.restoreAllMocks();
  });

  it('says that no account service is configured, and how to give one, when the host has none', async () => {
    const postForm = vi.fn();
    dialog = new LoginDialog(new RetrieveAccount({ config: { accountServiceUrl: '', clientKey: '' }, http: { postForm }, xml: { parse: () => null } }));
    await show();
    dialog.setFields(DEMO.email, DEMO.password, false);
    loginButton().click();
    await vi.waitFor(() => expect(error().hidden).toBe(false));
    expect(error().textContent).toBe('No account service is configured: start Talvoryn with --account-url (or TALVORYN_ACCOUNT_URL) to log in.');
    // The message comes from RetrieveAccount without a post being tried, and the dialog shows it
    // as it is instead of "Invalid login."
    expect(postForm).not.toHaveBeenCalled();
  });

  it('hides an earlier "Invalid login." when shown again', async () => {
    await show();
    dialog.setFields(DEMO.email, 'wrong', false);
    loginButton().click();
    await vi.waitFor(() => expect(error().hidden).toBe(false));
    dialog.close();
    await show();
    expect(error().hidden).toBe(true);
    // Closing takes the dialog off the page but keeps its input elements, so the text typed
    // earlier is still there.
    expect(dialog.getFields()).toMatchObject({ email: DEMO.email, password: 'wrong' });
  });

  it('shows "Invalid login." when the fetch cannot even start', async () => {
    const failing = vi.spyOn(console, 'error').mockImplementation(() => {});
    dialog = new LoginDialog(
      worldAccountService({
        // Throws at once instead of returning a rejected promise, so the error travels up through
        // retrieve into the catch of #submit.
        postForm: () => {
          throw new Error('The HTTP client failed at once');
        },
      }),
    );
    await show();
    dialog.setFields(DEMO.email, DEMO.password, false);
    loginButton().click();
    // No waiting is needed, since the throw is caught and the error shown before click() returns.
    expect(error().textContent).toBe('Invalid login.');
    expect(working().hidden).toBe(true);
    expect(loginButton().hidden).toBe(false);
    // The cause goes to the console, as the user sees only the general text.
    expect(failing).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
