/*
 * Plays a login prompt without showing anything: prompting stores the callback, and the prompt
 * counts as open for as long as one is stored. Choosing passes the account and character to that
 * callback, while closing drops it uncalled. Logged messages leave as "log" events through the
 * Eventful.
 */
import type { AccountInfo, LoginCallback, LoginPrompt, LoginPromptEvents } from '../contracts.ts';
import type { LogLevel } from '../../protocol/Constants.ts';
import { Eventful } from '../../protocol/Eventful.ts';

// A login prompt that the test answers: it records each prompt and chooses a character on request.
export class RecordingLoginPrompt implements LoginPrompt {
  /**
   * Types only: "declare" creates no field, so this class itself assigns none of the three.
   */
  declare readonly on: Eventful<LoginPromptEvents>['on'];
  declare readonly unsubscribe: Eventful<LoginPromptEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<LoginPromptEvents>['subscribe'];
  readonly #events = new Eventful<LoginPromptEvents>(this);
  prompts = 0;
  closes = 0;
  clears = 0;
  fits = 0;
  disposed = false;
  private callback: LoginCallback | null = null;

  prompt(_area: HTMLElement, callback: LoginCallback): void {
    this.prompts++;
    this.callback = callback;
  }

  isOpen(): boolean {
    return this.callback !== null;
  }

  close(): void {
    this.closes++;
    this.callback = null;
  }

  fit(): void {
    this.fits++;
  }

  dispose(): void {
    this.disposed = true;
  }

  clearUnlessRemembered(): void {
    this.clears++;
  }

  // The user picks a character: the prompt closes and completes.
  choose(account: AccountInfo, characterId: string): void {
    const callback = this.callback;
    if (callback === null) throw new Error('The login prompt is not open: wait for the prompt before choosing.');
    // Cleared before the call, so that the callback sees the prompt closed and a prompt it opens
    // again is not wiped afterwards.
    this.callback = null;
    callback(account, characterId);
  }

  log(message: string, level: LogLevel): void {
    this.#events.raise('log', message, level);
  }
}
