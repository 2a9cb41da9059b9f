/*
 * Passes the header's questions and commands on to the actions object given at construction, while
 * events travel the other way, from raise to whoever subscribed. No answer is cached: whether the
 * user is connected, logged in or able to log out is asked anew on each call.
 */
import type { HeaderApp, HeaderAppEvents, Subscribable } from './contracts.ts';
import { Eventful } from '../protocol/Eventful.ts';

export type HeaderEvent = keyof HeaderAppEvents;

/**
 * The subscription members are left out because the class gets them from Eventful, not from the
 * actions.
 */
export type HeaderActions = Omit<HeaderApp, keyof Subscribable<HeaderAppEvents>>;

// The HeaderApp handed to the header: its actions are the controller's, and the controller raises the
// header's events through it.
export class HeaderCallbacks implements HeaderApp {
  /**
   * These three are types only: declare emits no field, so no undefined is put over a member of
   * that name.
   */
  declare readonly on: Eventful<HeaderAppEvents>['on'];
  declare readonly unsubscribe: Eventful<HeaderAppEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<HeaderAppEvents>['subscribe'];
  readonly #events = new Eventful<HeaderAppEvents>(this);
  private readonly actions: HeaderActions;

  constructor(actions: HeaderActions) {
    this.actions = actions;
  }

  raise(event: HeaderEvent): void {
    this.#events.raise(event);
  }

  isConnected(): boolean {
    return this.actions.isConnected();
  }

  isLoggedIn(): boolean {
    return this.actions.isLoggedIn();
  }

  canLogOut(): boolean {
    return this.actions.canLogOut();
  }

  listIgnores(): void {
    this.actions.listIgnores();
  }

  logOut(): void {
    this.actions.logOut();
  }

  about(): void {
    this.actions.about();
  }

  settings(): void {
    this.actions.settings();
  }

  reconnect(): void {
    this.actions.reconnect();
  }

  showPlayersVisible(): void {
    this.actions.showPlayersVisible();
  }

  showFriendsOnline(): void {
    this.actions.showFriendsOnline();
  }

  searchChat(): void {
    this.actions.searchChat();
  }
}
