import type { Header as HeaderContract, HeaderApp } from '../app/contracts.ts';
import { Timers } from '../platform/Timers.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import { Constants } from '../protocol/Constants.ts';
import { HeaderForms } from '../templates/HeaderForms.ts';
import { Debouncer } from './Debouncer.ts';
import { PopupMenu } from './PopupMenu.ts';
import friendsUrl from '../img/header-friends.svg';
import menuUrl from '../img/header-menu.svg';
import playersUrl from '../img/header-players.svg';
import reconnectUrl from '../img/header-reconnect.svg';
import logoUrl from '../img/logo.svg';
import logoTextUrl from '../img/logo-text.svg';
import './Header.css';
import './looks.css';

const STATUS_TICK_MS = 500;
/**
 * In seconds, unlike the millisecond constants around it, because it is compared with times
 * already divided by 1000.
 */
const STATUS_HOLD_SECONDS = 10.0;
const STATUS_FADE_MS = 2000;
const FIT_DELAY_MS = 100;

// A count button of the bar: an icon and a badge with the number.
interface CountButton {
  button: HTMLButtonElement;
  badge: HTMLElement;
  label: string;
  // The count shown; 0 while the button is hidden, as at start.
  value: number;
}

// The bar at the top of the window: logo, the nearby-players and friends-online counts, the
// reconnect and menu buttons, and below it the status line that shows the latest message and fades.
export class Header implements HeaderContract {
  readonly #app: HeaderApp;
  readonly #bar: HTMLElement;
  readonly #logoText: HTMLElement;
  readonly #players: CountButton;
  readonly #friends: CountButton;
  readonly #reconnect: HTMLButtonElement;
  readonly #menuButton: HTMLButtonElement;
  readonly #status: HTMLElement;
  readonly #statusText: HTMLElement;
  readonly #countdown: HTMLElement;
  readonly #menu: PopupMenu;
  readonly #fitter = new Debouncer(() => this.#fitNow(), FIT_DELAY_MS);
  // Seconds; 0 at start, so the empty status line fades at the first tick.
  #lastStatusTime = 0;
  #fading = false;
  #fadeTimer: Disposable | undefined;
  // The subscriptions to the app, the status tick and the fading.
  readonly #disposables = new DisposableStore();

  constructor(app: HeaderApp, container: HTMLElement) {
    this.#app = app;
    const doc = container.ownerDocument;

    const root = HeaderForms.header.build(doc, {
      logoUrl,
      logoTextUrl,
      playersUrl,
      friendsUrl,
      reconnectUrl,
      menuUrl,
    });
    const find = <T extends HTMLElement = HTMLElement>(selector: string): T => root.querySelector<T>(selector)!;
    this.#bar = find('.app-header-bar');
    this.#logoText = find('.app-header-logo-text');
    this.#players = countButton(find<HTMLButtonElement>('.app-header-players'), 'Nearby players');
    this.#friends = countButton(find<HTMLButtonElement>('.app-header-friends'), 'Friends online');
    this.#reconnect = find<HTMLButtonElement>('.app-header-reconnect');
    this.#menuButton = find<HTMLButtonElement>('.app-header-menu');
    this.#status = find('.app-header-status');
    this.#statusText = find('.app-header-status-text');
    this.#countdown = find('.app-header-status-countdown');
    container.prepend(root);

    this.#players.button.addEventListener('click', () => this.#app.showPlayersVisible());
    this.#friends.button.addEventListener('click', () => this.#app.showFriendsOnline());
    this.#reconnect.addEventListener('click', () => this.#app.reconnect());
    this.#menuButton.addEventListener('click', () => this.#openMenu());

    this.#menu = new PopupMenu([
      [
        { id: 'search', label: 'Search Chat...' },
        { id: 'ignores', label: 'List Ignores' },
        { id: 'log-out', label: 'Log Out' },
      ],
      [
        { id: 'about', label: 'About...', centered: true },
        { id: 'settings', label: 'Settings...', centered: true },
      ],
    ]);
    this.#menu.on('pick', (id: string) => this.#onPick(id));
    this.#menu.on('out', () => {
      if (this.#menu.isOpen()) this.#menu.hide();
    });

    const disposables = this.#disposables;
    disposables.add(
      app.subscribe('disconnect', () => {
        this.#setReconnectShown(true);
        this.setPlayersVisible(0);
        this.setFriendsOnline(0);
        this.#showLogOutState();
      }),
    );
    disposables.add(
      app.subscribe('connect', () => {
        this.#setReconnectShown(false);
        this.#showLogOutState();
      }),
    );
    disposables.add(app.subscribe('login', () => this.#showLogOutState()));
    this.#showLogOutState();

    disposables.interval(() => this.#tick(), STATUS_TICK_MS);
    disposables.add(this.#fitter);
    disposables.add({ dispose: () => this.#menu.destroy() });
    disposables.add({ dispose: () => root.remove() });
    this.fit();
  }

  // Takes the header off the page and stops listening to the app.
  dispose(): void {
    this.#disposables.dispose();
  }

  getApp(): HeaderApp {
    return this.#app;
  }

  setPlayersVisible(count: number): void {
    this.#showCount(this.#players, count);
  }

  setFriendsOnline(count: number): void {
    this.#showCount(this.#friends, count);
  }

  pushStatus(message: string, level?: number): void {
    this.#statusText.textContent = message;
    this.#countdown.textContent = '';
    this.#status.classList.toggle('warning', level !== undefined && level >= Constants.LOG_LEVEL_WARNING);
    this.#holdStatus();
  }

  showCountdown(text: string): void {
    this.#countdown.textContent = ` ${text}`;
    this.#holdStatus();
  }

  // Shown, and held for its time from now.
  #holdStatus(): void {
    this.#fadeTimer?.dispose();
    this.#fadeTimer = undefined;
    this.#fading = false;
    this.#status.classList.remove('fading');
    this.#status.hidden = false;
    this.#lastStatusTime = Timers.now() / 1000;
  }

  // Lays the bar out again once, 100 ms after the last call of a burst.
  fit(): void {
    this.#fitter.request();
  }

  #fitNow(): void {
    // The bar grows past the window when its content does not fit: keep the logo text only if it
    // makes the bar no wider.
    this.#logoText.hidden = false;
    // Measuring forces the browser to lay out at once, so both states are compared within one
    // call. With 512 px against 460 px the text is hidden; with 460 px both times it stays.
    const withText = this.#bar.getBoundingClientRect().width;
    this.#logoText.hidden = true;
    const withoutText = this.#bar.getBoundingClientRect().width;
    this.#logoText.hidden = withText > withoutText;
    this.#menu.fit();
  }

  // A burst of players sets a count thousands of times in one task: the page changes only where the
  // count does, and the bar is fitted again only when the button comes or goes (the badge lies over
  // its icon and takes no room).
  #showCount(count: CountButton, value: number): void {
    if (value === count.value) return;
    const comesOrGoes = (value === 0) !== (count.value === 0);
    count.value = value;
    count.button.hidden = value === 0;
    count.badge.textContent = String(value);
    count.button.setAttribute('aria-label', `${count.label}: ${value}`);
    if (comesOrGoes) this.fit();
  }

  #setReconnectShown(shown: boolean): void {
    this.#reconnect.hidden = !shown;
    this.fit();
  }

  // Greyed out while there is no character to log out.
  #showLogOutState(): void {
    this.#menu.toggleItemEnabled('log-out', this.#app.canLogOut());
  }

  #openMenu(): void {
    if (this.#menu.isOpen()) return;
    this.#showLogOutState();
    const box = this.#menuButton.getBoundingClientRect();
    const view = this.#menuButton.ownerDocument.defaultView ?? window;
    this.#menu.show(box.left + view.scrollX, box.top + view.scrollY + box.height);
  }

  #onPick(id: string): void {
    if (id === 'search') this.#app.searchChat();
    else if (id === 'ignores') this.#app.listIgnores();
    else if (id === 'log-out') this.#app.logOut();
    else if (id === 'about') this.#app.about();
    else if (id === 'settings') this.#app.settings();
  }

  #tick(): void {
    const quiet = Timers.now() / 1000 - this.#lastStatusTime > STATUS_HOLD_SECONDS;
    if (!quiet || this.#status.hidden || this.#fading) return;
    this.#fading = true;
    this.#status.classList.add('fading');
    this.#fadeTimer = this.#disposables.timeout(() => {
      this.#fadeTimer = undefined;
      this.#fading = false;
      this.#status.classList.remove('fading');
      this.#status.hidden = true;
    }, STATUS_FADE_MS);
  }
}

function countButton(button: HTMLButtonElement, label: string): CountButton {
  return { button, badge: button.querySelector<HTMLElement>('.app-header-badge')!, label, value: 0 };
}
