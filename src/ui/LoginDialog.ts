import type { AccountInfo } from '../app/contracts.ts';
import { Constants } from '../protocol/Constants.ts';
import type { LogEvents } from '../protocol/Constants.ts';
import { Eventful } from '../protocol/Eventful.ts';
import { NO_SERVICE, SERVICE_UNREACHABLE } from '../protocol/RetrieveAccount.ts';
import type { RetrieveAccount } from '../protocol/RetrieveAccount.ts';
import { LoginForms } from '../templates/LoginForms.ts';
import workingUrl from '../img/login-prompt-working.svg';
import { DialogFrame } from './DialogFrame.ts';
import './dialogs.css';
import './visually-hidden.css';
import './looks.css';

export interface LoginFields {
  email: string;
  password: string;
  remember: boolean;
}

const ENTER = 'Enter';
// A refused login; a service that is not configured or could not be reached says so in its own words.
const INVALID_LOGIN = 'Invalid login.';
// Some phone keyboards report only the key code.
const ENTER_KEY_CODE = 13;

let dialogCount = 0;

// Takes the e-mail address and password, fetches the account from the account service and hands
// it on. Logs its progress.
export class LoginDialog {
  declare readonly on: Eventful<LogEvents>['on'];
  declare readonly unsubscribe: Eventful<LogEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<LogEvents>['subscribe'];
  readonly #events = new Eventful<LogEvents>(this);
  readonly #dialog: HTMLElement;
  readonly #email: HTMLInputElement;
  readonly #password: HTMLInputElement;
  readonly #remember: HTMLInputElement;
  readonly #rememberNote: HTMLElement;
  readonly #error: HTMLElement;
  readonly #button: HTMLButtonElement;
  readonly #working: HTMLElement;
  readonly #frame: DialogFrame;
  readonly #account: RetrieveAccount;
  #done: (accountInfo: AccountInfo) => void = () => {};
  #isWorking = false;
  // Counts the fetches, so that the failure of one that a later submit replaced is not shown.
  #fetch = 0;

  constructor(account: RetrieveAccount) {
    this.#account = account;
    this.#dialog = LoginForms.loginDialog.build(document, { id: `login-dialog-${++dialogCount}`, workingUrl });
    const find = <T extends HTMLElement>(selector: string): T => this.#dialog.querySelector<T>(selector)!;
    this.#email = find('.login-email');
    this.#password = find('.login-password');
    this.#remember = find('.login-remember-box');
    this.#rememberNote = find('.login-remember-note');
    this.#error = find('.login-error');
    this.#button = find('.login-button');
    this.#working = find('.login-working');
    this.#frame = new DialogFrame(this.#dialog);

    for (const input of [this.#email, this.#password, this.#remember]) {
      input.addEventListener('keyup', (event) => {
        if (event.key === ENTER || event.keyCode === ENTER_KEY_CODE) {
          event.preventDefault();
          this.#submit();
        } else {
          this.#validate();
        }
      });
      // Typing, pasting and filling in by the browser all end up here as well.
      input.addEventListener('input', () => this.#validate());
      input.addEventListener('change', () => this.#validate());
    }
    this.#button.addEventListener('click', (event) => {
      event.preventDefault();
      this.#submit();
    });
  }

  show(parent: HTMLElement, done?: (accountInfo: AccountInfo) => void): void {
    this.close();
    this.#done = done ?? (() => {});
    // an answer to a fetch of the dialog's earlier showing no longer counts as a failure here
    this.#fetch++;
    this.#setWorking(false);
    this.#error.hidden = true;
    this.#frame.open(parent, () => {
      if (this.#email.value === '') this.#email.focus();
      else if (this.#password.value === '') this.#password.focus();
      else this.#button.focus();
    });
  }

  isOpen(): boolean {
    return this.#frame.isOpen();
  }

  close(): void {
    this.#frame.close();
  }

  // Empties both fields; the box keeps its state.
  clear(): void {
    this.#email.value = '';
    this.#password.value = '';
    this.#validate();
  }

  fit(): void {
    this.#frame.fit();
  }

  getFields(): LoginFields {
    return { email: this.#email.value, password: this.#password.value, remember: this.#remember.checked };
  }

  setFields(email: string, password: string, remember: boolean): void {
    this.#email.value = email;
    this.#password.value = password;
    this.#remember.checked = remember;
    this.#validate();
  }

  // Tells the user beside "Remember" that the password could not be kept, or takes that back.
  showPasswordNotRemembered(shown: boolean): void {
    this.#rememberNote.textContent = shown
      ? 'Your password could not be remembered: this system has no credential store available. Only the e-mail address is kept.'
      : '';
    this.#rememberNote.hidden = !shown;
  }

  #validate(): void {
    const emailEmpty = this.#email.value === '';
    const passwordEmpty = this.#password.value === '';
    this.#email.classList.toggle('empty', emailEmpty);
    this.#password.classList.toggle('empty', passwordEmpty);
    this.#button.disabled = emailEmpty || passwordEmpty;
  }

  #setWorking(working: boolean): void {
    this.#isWorking = working;
    this.#button.hidden = working;
    this.#working.hidden = !working;
    this.#dialog.setAttribute('aria-busy', String(working));
  }

  #submit(): void {
    if (this.#button.disabled || this.#isWorking) return;
    const fetch = ++this.#fetch;
    this.#error.hidden = true;
    this.#setWorking(true);
    // The working area takes the button's place; keep the focus inside the dialog.
    if (this.#dialog.ownerDocument.activeElement === this.#button) this.#password.focus();
    this.#events.raise('log', 'Fetching character info...', Constants.LOG_LEVEL_INFO);
    try {
      this.#account.retrieve(this.#email.value, this.#password.value, (error, accountInfo) => {
        if (error !== null || accountInfo === null) {
          if (fetch === this.#fetch) this.#fail(error === SERVICE_UNREACHABLE || error === NO_SERVICE ? error : INVALID_LOGIN);
          return;
        }
        this.#setWorking(false);
        this.#events.raise('log', 'Account retrieved.', Constants.LOG_LEVEL_INFO);
        if (!this.isOpen()) return;
        this.close();
        this.#done(accountInfo);
      });
    } catch (error) {
      // a fetch that cannot even start (an HTTP client that throws at once) must not leave the dialog working
      console.error('The account could not be fetched:', error);
      this.#fail(INVALID_LOGIN);
    }
  }

  // The status line said the fetch was under way: it now says how it ended.
  #fail(text: string): void {
    this.#setWorking(false);
    this.#error.textContent = text;
    this.#error.hidden = false;
    this.#events.raise('log', text, Constants.LOG_LEVEL_INFO);
  }
}
