import { DisposableStore } from '../protocol/DisposableStore.ts';
import type { AccountInfo, LoginCallback, LoginPrompt as LoginPromptContract } from '../app/contracts.ts';
import { JsonShape } from '../platform/JsonShape.ts';
import type { KeyValueStorage, SecretStore } from '../platform/types.ts';
import { Constants } from '../protocol/Constants.ts';
import type { LogEvents } from '../protocol/Constants.ts';
import { Eventful } from '../protocol/Eventful.ts';
import type { RetrieveAccount } from '../protocol/RetrieveAccount.ts';
import { CharacterPickerDialog } from './CharacterPickerDialog.ts';
import { Debouncer } from './Debouncer.ts';
import { LoginDialog } from './LoginDialog.ts';

// The synced-settings key of the remembered e-mail address. The password is never stored there:
// it lives in the protected credential store.
const CREDENTIALS_KEY = 'credentials';
const FIT_DELAY_MS = 100;
// Short enough for the status line; the dialog's note says why.
const NOT_REMEMBERED = 'The password could not be remembered.';

// What the login sequence uses: the synced settings for the e-mail, the credential store for the
// password, and the account service.
export interface LoginPromptServices {
  readonly storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  readonly secrets: SecretStore;
  readonly account: RetrieveAccount;
}

// The login sequence: the login dialog, then the character picker; cancelling the picker goes
// back to the dialog. Remembers the credentials on request and fills them in at start.
export class LoginPrompt implements LoginPromptContract {
  declare readonly on: Eventful<LogEvents>['on'];
  declare readonly unsubscribe: Eventful<LogEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<LogEvents>['subscribe'];
  // Settles once the remembered credentials have been read and filled in, or found missing or unusable.
  readonly filledIn: Promise<void>;
  readonly #events = new Eventful<LogEvents>(this);
  readonly #storage: LoginPromptServices['storage'];
  readonly #secrets: SecretStore;
  readonly #dialog: LoginDialog;
  readonly #picker = new CharacterPickerDialog();
  // Set once the user's login has remembered or forgotten the credentials: filling in must not undo it.
  #credentialsChanged = false;
  readonly #fitter = new Debouncer(() => {
    this.#dialog.fit();
    this.#picker.fit();
  }, FIT_DELAY_MS);
  readonly #disposables = new DisposableStore();

  constructor({ storage, secrets, account }: LoginPromptServices) {
    this.#storage = storage;
    this.#secrets = secrets;
    this.#dialog = new LoginDialog(account);
    this.#disposables.add(this.#dialog.subscribe('log', (message, level) => this.#events.raise('log', message, level)));
    this.#disposables.add(this.#fitter);
    this.filledIn = this.#fillIn();
  }

  prompt(parent: HTMLElement, done?: LoginCallback): void {
    const finish = done ?? (() => {});
    this.close();
    this.#dialog.show(parent, (accountInfo) => this.#fetched(parent, finish, accountInfo));
  }

  isOpen(): boolean {
    return this.#dialog.isOpen() || this.#picker.isOpen();
  }

  close(): void {
    this.#dialog.close();
    this.#picker.close();
  }

  dispose(): void {
    this.close();
    this.#disposables.dispose();
  }

  // Empties the dialog's fields and the picker's list, and forgets the remembered credentials.
  clear(): void {
    this.#dialog.clear();
    this.#picker.clear();
    void this.#forget();
  }

  fit(): void {
    this.#fitter.request();
  }

  // What was typed without Remember must not let the next person at the machine log straight back in.
  clearUnlessRemembered(): void {
    if (this.#dialog.getFields().remember) return;
    this.#dialog.clear();
    this.#picker.clear();
  }

  #fetched(parent: HTMLElement, done: LoginCallback, accountInfo: AccountInfo): void {
    const fields = this.#dialog.getFields();
    if (fields.remember) void this.#remember(fields.email, fields.password);
    else void this.#forget();
    this.#picker.show(
      accountInfo,
      parent,
      (characterId) => done(accountInfo, characterId),
      () => this.prompt(parent, done),
    );
  }

  async #remember(email: string, password: string): Promise<void> {
    this.#credentialsChanged = true;
    await settle(this.#storage.set(CREDENTIALS_KEY, { email }));
    await this.#storePassword(password);
  }

  async #forget(): Promise<void> {
    this.#credentialsChanged = true;
    this.#dialog.showPasswordNotRemembered(false);
    await Promise.all([settle(this.#storage.remove(CREDENTIALS_KEY)), settle(this.#secrets.delete())]);
  }

  // Without a reachable credential store only the e-mail address is kept, and the user is told.
  async #storePassword(password: string): Promise<void> {
    const stored = await settle(this.#secrets.set(password));
    this.#dialog.showPasswordNotRemembered(!stored);
    if (!stored) this.#events.raise('log', NOT_REMEMBERED, Constants.LOG_LEVEL_WARNING);
  }

  async #fillIn(): Promise<void> {
    let record: unknown;
    try {
      record = await this.#storage.get(CREDENTIALS_KEY);
    } catch {
      return;
    }
    // A password without its "credentials" entry (the settings file was lost, put aside as unreadable,
    // or edited) must not stay behind in the credential store; unless the user remembered anew meanwhile.
    if (record === undefined) {
      if (!this.#credentialsChanged) await settle(this.#secrets.delete());
      return;
    }
    if (!JsonShape.isObject(record)) return;
    if (typeof record.email !== 'string') {
      // a password must not stay in the synced settings, even in a record that is otherwise unusable
      if ('password' in record && !this.#credentialsChanged) await this.#forget();
      return;
    }
    const email = record.email;
    if (typeof record.password === 'string') {
      // The older form kept the password beside the e-mail: move it to the credential store, and
      // drop it from the synced settings even when that store cannot take it.
      const password = record.password;
      this.#dialog.setFields(email, password, true);
      await this.#storePassword(password);
      await settle(this.#storage.set(CREDENTIALS_KEY, { email }));
      return;
    }
    let password = '';
    try {
      password = (await this.#secrets.get()) ?? '';
    } catch {
      this.#dialog.showPasswordNotRemembered(true);
    }
    this.#dialog.setFields(email, password, true);
  }
}

// Waits for a storage operation; a failure leaves things as they were and gives false.
async function settle(operation: Promise<unknown>): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch {
    return false;
  }
}
