import type { Header as HeaderContract, HeaderApp } from '../app/contracts.ts';
import { Timers } from '../platform/Timers.ts';
import { Constants } from '../protocol/Constants.ts';
import { Debouncer } from './Debouncer.ts';
import { PopupMenu } from './PopupMenu.ts';
import friendsUrl from '../img/header-friends.svg';
import menuUrl from '../img/header-menu.svg';
import playersUrl from '../img/header-players.svg';
import reconnectUrl from '../img/header-reconnect.svg';
import logoUrl from '../img/logo.svg';
import logoTextUrl from '../img/logo-text.svg';
import './Header.css';

const STATUS_TICK_MS = 500;
const STATUS_HOLD_SECONDS = 10.0;
const STATUS_FADE_MS = 2000;
const FIT_DELAY_MS = 100;

// A button of the bar: an icon, and for the two counts a badge with the number.
interface CountButton {
  button: HTMLButtonElement;
  badge: HTMLElement;
  label: string;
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
  readonly #menu: PopupMenu;
  readonly #fitter = new Debouncer(() => this.#fitNow(), FIT_DELAY_MS);
  // Seconds; 0 at start, so the empty status line fades at the first tick.
  #lastStatusTime = 0;
  #fading = false;
  #fadeTimer: ReturnType<typeof Timers.setTimeout> | undefined;

  constructor(app: HeaderApp, container: HTMLElement) {
    this.#app = app;
    const doc = container.ownerDocument;

    const root = doc.createElement('div');
    root.className = 'app-header';
    this.#bar = element(doc, 'div', 'app-header-bar');
    const logo = image(doc, logoUrl, 'app-header-logo');
    logo.alt = 'Talvoryn';
    this.#logoText = image(doc, logoTextUrl, 'app-header-logo-text');
    const spacer = element(doc, 'span', 'app-header-spacer');
    this.#players = countButton(doc, 'app-header-players', playersUrl, 'Nearby players');
    this.#friends = countButton(doc, 'app-header-friends', friendsUrl, 'Friends online');
    this.#reconnect = button(doc, 'app-header-reconnect', reconnectUrl, 'Reconnect');
    this.#reconnect.hidden = true;
    this.#menuButton = button(doc, 'app-header-menu', menuUrl, 'Menu');
    this.#menuButton.setAttribute('aria-haspopup', 'menu');
    this.#bar.append(logo, this.#logoText, spacer, this.#players.button, this.#friends.button, this.#reconnect, this.#menuButton);

    // Laid over the top of the chat log, so it takes no room from it.
    const overlay = element(doc, 'div', 'app-header-overlay');
    this.#status = element(doc, 'div', 'app-header-status');
    this.#status.setAttribute('role', 'status');
    overlay.append(element(doc, 'div', 'app-header-shadow'), this.#status);
    root.append(this.#bar, overlay);
    container.prepend(root);

    this.#players.button.addEventListener('click', () => this.#app.showPlayersVisible());
    this.#friends.button.addEventListener('click', () => this.#app.showFriendsOnline());
    this.#reconnect.addEventListener('click', () => this.#app.reconnect());
    this.#menuButton.addEventListener('click', () => this.#openMenu());

    this.#menu = new PopupMenu([
      [
        { id: 'ignores', label: 'List Ignores' },
        { id: 'log-out', label: 'Log Out' },
      ],
      [{ id: 'about', label: 'About...', centered: true }],
    ]);
    this.#menu.on('pick', (id: string) => this.#onPick(id));
    this.#menu.on('out', () => {
      if (this.#menu.isOpen()) this.#menu.hide();
    });

    app.on('disconnect', () => {
      this.#setReconnectShown(true);
      this.setPlayersVisible(0);
      this.setFriendsOnline(0);
    });
    app.on('connect', () => this.#setReconnectShown(false));

    Timers.setInterval(() => this.#tick(), STATUS_TICK_MS);
    this.fit();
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
    Timers.clearTimeout(this.#fadeTimer);
    this.#fadeTimer = undefined;
    this.#fading = false;
    this.#status.classList.remove('fading');
    this.#status.textContent = message;
    this.#status.classList.toggle('warning', level !== undefined && level >= Constants.LOG_LEVEL_WARNING);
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
    const withText = this.#bar.getBoundingClientRect().width;
    this.#logoText.hidden = true;
    const withoutText = this.#bar.getBoundingClientRect().width;
    this.#logoText.hidden = withText > withoutText;
    this.#menu.fit();
  }

  #showCount(count: CountButton, value: number): void {
    count.button.hidden = value === 0;
    count.badge.textContent = String(value);
    count.button.setAttribute('aria-label', `${count.label}: ${value}`);
    this.fit();
  }

  #setReconnectShown(shown: boolean): void {
    this.#reconnect.hidden = !shown;
    this.fit();
  }

  #openMenu(): void {
    if (this.#menu.isOpen()) return;
    const box = this.#menuButton.getBoundingClientRect();
    const view = this.#menuButton.ownerDocument.defaultView ?? window;
    this.#menu.show(box.left + view.scrollX, box.top + view.scrollY + box.height);
  }

  #onPick(id: string): void {
    if (id === 'ignores') this.#app.listIgnores();
    else if (id === 'log-out') this.#app.logOut();
    else if (id === 'about') this.#app.about();
  }

  #tick(): void {
    const quiet = Timers.now() / 1000 - this.#lastStatusTime > STATUS_HOLD_SECONDS;
    if (!quiet || this.#status.hidden || this.#fading) return;
    this.#fading = true;
    this.#status.classList.add('fading');
    this.#fadeTimer = Timers.setTimeout(() => {
      this.#fadeTimer = undefined;
      this.#fading = false;
      this.#status.classList.remove('fading');
      this.#status.hidden = true;
    }, STATUS_FADE_MS);
  }
}

function element(doc: Document, tag: string, className: string): HTMLElement {
  const made = doc.createElement(tag);
  made.className = className;
  return made;
}

function image(doc: Document, url: string, className: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = className;
  img.src = url;
  img.alt = '';
  return img;
}

// The tooltip is the title; the accessible name says the same (and the count, when there is one).
function button(doc: Document, className: string, iconUrl: string, label: string): HTMLButtonElement {
  const made = doc.createElement('button');
  made.type = 'button';
  made.className = `app-header-button ${className}`;
  made.title = label;
  made.setAttribute('aria-label', label);
  made.append(image(doc, iconUrl, 'app-header-icon'));
  return made;
}

function countButton(doc: Document, className: string, iconUrl: string, label: string): CountButton {
  const made = button(doc, className, iconUrl, label);
  made.hidden = true;
  const badge = element(doc, 'span', 'app-header-badge');
  badge.setAttribute('aria-hidden', 'true');
  made.append(badge);
  return { button: made, badge, label };
}
