/*
 * Puts a Header into a browser page over an app object that records calls, then checks its
 * buttons, its menu and its status line. Control goes both ways: a test calls the header or raises
 * app events and reads the page, or it clicks in the page and reads the recorded calls. The area
 * and the app are made anew before each test, and timers, body and window size are put back after
 * it. Tests that follow the fading switch to fake timers before they build the header, while those
 * on the logo text wait for the delayed layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { HeaderApp, HeaderAppEvents } from '../app/contracts.ts';
import { Constants } from '../protocol/Constants.ts';
import { Eventful } from '../protocol/Eventful.ts';
import { Header } from './Header.ts';

// A HeaderApp that records the calls the header makes and lets the test raise its events.
class RecordingHeaderApp implements HeaderApp {
  /**
   * These three declarations give types only and create no field. The object itself is handed to
   * the Eventful below, through which the tests raise connect, disconnect and login.
   */
  declare readonly on: Eventful<HeaderAppEvents>['on'];
  declare readonly unsubscribe: Eventful<HeaderAppEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<HeaderAppEvents>['subscribe'];
  readonly events = new Eventful<HeaderAppEvents>(this);
  /**
   * Names in the order of the calls, so one comparison checks which methods ran, how often and in
   * what order.
   */
  readonly calls: string[] = [];
  /**
   * Stays true even after a test raises disconnect, so what the header shows then follows from the
   * event and not from this answer.
   */
  isConnected = (): boolean => true;
  isLoggedIn = (): boolean => true;
  /**
   * Read by canLogOut at the time of the call, so a test can change it after the header is built.
   */
  loginKept = true;
  canLogOut = (): boolean => this.loginKept;
  /**
   * The void operator drops the new length that push returns, so the method gives back nothing, as
   * its type says.
   */
  listIgnores = (): void => void this.calls.push('listIgnores');
  logOut = (): void => void this.calls.push('logOut');
  about = (): void => void this.calls.push('about');
  settings = (): void => void this.calls.push('settings');
  reconnect = (): void => void this.calls.push('reconnect');
  showPlayersVisible = (): void => void this.calls.push('showPlayersVisible');
  showFriendsOnline = (): void => void this.calls.push('showFriendsOnline');
  searchChat = (): void => void this.calls.push('searchChat');
}

const WIDTH = 460;
const HEIGHT = 666;

let area: HTMLElement;
let app: RecordingHeaderApp;

function $(selector: string): HTMLElement {
  return document.querySelector<HTMLElement>(selector)!;
}

/**
 * Checks the rendered width as well as the hidden flag, because an element inside an undisplayed
 * parent is not hidden itself but has width 0. The element must exist: a missing one throws
 * instead of counting as not shown.
 */
function shown(selector: string): boolean {
  const found = $(selector);
  return !found.hidden && found.getBoundingClientRect().width > 0;
}

function status(): HTMLElement {
  return $('.app-header-status');
}

beforeEach(async () => {
  await page.viewport(WIDTH, HEIGHT);
  area = document.createElement('div');
  area.className = 'header-area';
  // Without the default margin the header area starts at the window's edge and has its full width.
  document.body.style.margin = '0';
  document.body.append(area);
  app = new RecordingHeaderApp();
});

afterEach(async () => {
  // Done here rather than at the end of a test, so that a test failing midway does not leave fake
  // timers to the next one. The window size below is restored for the same reason.
  vi.useRealTimers();
  document.body.replaceChildren();
  await page.viewport(WIDTH, HEIGHT);
});

describe('Header bar', () => {
  it('starts with the logo, the logo text and the menu button only', async () => {
    const header = new Header(app, area);
    // laid out 100 ms after the last change
    await vi.waitFor(() => expect(shown('.app-header-logo-text')).toBe(true));
    expect(header.getApp()).toBe(app);
    expect(area.firstElementChild).toBe($('.app-header'));
    expect(shown('.app-header-logo')).toBe(true);
    expect(shown('.app-header-logo-text')).toBe(true);
    expect(shown('.app-header-menu')).toBe(true);
    expect(shown('.app-header-players')).toBe(false);
    expect(shown('.app-header-friends')).toBe(false);
    expect(shown('.app-header-reconnect')).toBe(false);
  });

  it('shows a count in the badge of its button and hides the button at 0', async () => {
    const header = new Header(app, area);
    header.setFriendsOnline(3);
    expect(shown('.app-header-friends')).toBe(true);
    expect($('.app-header-friends .app-header-badge').textContent).toBe('3');
    expect(getComputedStyle($('.app-header-friends .app-header-badge')).color).toBe('rgb(255, 255, 255)');
    // The accessible name carries the count, while the title checked next is the bare label.
    expect(page.getByRole('button', { name: 'Friends online: 3' }).element()).toBe($('.app-header-friends'));
    expect($('.app-header-friends').title).toBe('Friends online');
    header.setPlayersVisible(12);
    expect(shown('.app-header-players')).toBe(true);
    expect($('.app-header-players .app-header-badge').textContent).toBe('12');
    expect($('.app-header-players').title).toBe('Nearby players');
    header.setFriendsOnline(0);
    expect(shown('.app-header-friends')).toBe(false);
    expect(shown('.app-header-players')).toBe(true);
  });

  it.each<[string, number[]]>([
    ['rising one by one, as a burst of players comes into view', Array.from({ length: 2000 }, (_, i) => i + 1)],
    ['the same count again and again', [4, 4, 4, 4]],
    ['down to none and up again', [3, 0, 0, 7]],
    ['down to none', [12, 5, 0]],
  ])('shows the last of a run of counts %s', (_run, counts) => {
    const header = new Header(app, area);
    // The counts come in one go with nothing awaited, and the checks follow at once: the button
    // has to be right without waiting for a later layout. For 3, 0, 0, 7 it must have come back
    // with a 7.
    for (const count of counts) header.setPlayersVisible(count);
    const last = counts.at(-1)!;
    expect(shown('.app-header-players')).toBe(last !== 0);
    if (last !== 0) {
      expect($('.app-header-players .app-header-badge').textContent).toBe(String(last));
      expect(page.getByRole('button', { name: `Nearby players: ${last}` }).element()).toBe($('.app-header-players'));
    }
  });

  it('shows reconnect on disconnect with both counts hidden, and hides it on connect', () => {
    const header = new Header(app, area);
    header.setFriendsOnline(2);
    header.setPlayersVisible(5);
    app.events.raise('disconnect');
    expect(shown('.app-header-reconnect')).toBe(true);
    expect($('.app-header-reconnect').title).toBe('Reconnect');
    expect(shown('.app-header-friends')).toBe(false);
    expect(shown('.app-header-players')).toBe(false);
    app.events.raise('connect');
    expect(shown('.app-header-reconnect')).toBe(false);
    // The counts of 2 and 5 do not return with the connection; the buttons stay hidden until new
    // counts are set.
    expect(shown('.app-header-friends')).toBe(false);
    expect(shown('.app-header-players')).toBe(false);
  });

  it('passes button clicks on to the app', async () => {
    const header = new Header(app, area);
    header.setPlayersVisible(1);
    header.setFriendsOnline(1);
    app.events.raise('disconnect');
    // The disconnect that brings up the reconnect button hides both counts, so they are set again
    // to have three buttons to click at the same time.
    header.setPlayersVisible(1);
    header.setFriendsOnline(1);
    await userEvent.click(page.getByRole('button', { name: 'Nearby players: 1' }));
    await userEvent.click(page.getByRole('button', { name: 'Friends online: 1' }));
    await userEvent.click(page.getByRole('button', { name: 'Reconnect' }));
    expect(app.calls).toEqual(['showPlayersVisible', 'showFriendsOnline', 'reconnect']);
  });

  it('hides the logo text on a narrow window and shows it again when the window widens', async () => {
    const header = new Header(app, area);
    header.setPlayersVisible(4);
    header.setFriendsOnline(2);
    await vi.waitFor(() => expect(shown('.app-header-logo-text')).toBe(true));

    await page.viewport(250, HEIGHT);
    // The test asks for the new layout itself after each change of the window size.
    header.fit();
    await vi.waitFor(() => expect(shown('.app-header-logo-text')).toBe(false));
    expect(shown('.app-header-menu')).toBe(true);

    // Fewer buttons make room again.
    header.setPlayersVisible(0);
    header.setFriendsOnline(0);
    // The window is still 250 wide and fit was not called again, so the change of counts alone has
    // to lead to a new layout.
    await vi.waitFor(() => expect(shown('.app-header-logo-text')).toBe(true));

    header.setFriendsOnline(2);
    header.setPlayersVisible(4);
    await vi.waitFor(() => expect(shown('.app-header-logo-text')).toBe(false));
    await page.viewport(WIDTH, HEIGHT);
    header.fit();
    await vi.waitFor(() => expect(shown('.app-header-logo-text')).toBe(true));
  });
});

describe('Header menu', () => {
  it('opens just below its button, kept inside the window, and passes picks on', async () => {
    new Header(app, area);
    const button = $('.app-header-menu');
    await userEvent.click(button);
    const menu = $('.popup-menu').getBoundingClientRect();
    const box = button.getBoundingClientRect();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional positions.
    expect(menu.top).toBeCloseTo(box.bottom, 0);
    // The menu begins left of its button, having been moved over so that its right side stays
    // within the window.
    expect(menu.left).toBeLessThan(box.left);
    expect(menu.right).toBeLessThanOrEqual(document.documentElement.clientWidth);
    const groups = [...document.querySelectorAll('.popup-menu-group')].map((group) => group.textContent);
    // The text of a group is its entries run together without a separator, so these two strings
    // check the entries, their order and the division into groups.
    expect(groups).toEqual(['Search Chat...List IgnoresLog Out', 'About...Settings...']);

    await userEvent.click(page.getByRole('menuitem', { name: 'List Ignores' }));
    // A pick closes the menu, which is why the button is clicked again before each further pick.
    expect(document.querySelector('.popup-menu')).toBeNull();
    await userEvent.click(button);
    await userEvent.click(page.getByRole('menuitem', { name: 'Log Out' }));
    await userEvent.click(button);
    await userEvent.click(page.getByRole('menuitem', { name: 'About...' }));
    await userEvent.click(button);
    await userEvent.click(page.getByRole('menuitem', { name: 'Search Chat...' }));
    await userEvent.click(button);
    await userEvent.click(page.getByRole('menuitem', { name: 'Settings...' }));
    expect(app.calls).toEqual(['listIgnores', 'logOut', 'about', 'searchChat', 'settings']);
  });

  it('greys Log Out out while there is no character to log out, and gives it back after a login', async () => {
    app.loginKept = false;
    new Header(app, area);
    const button = $('.app-header-menu');
    await userEvent.click(button);
    const logOut = page.getByRole('menuitem', { name: 'Log Out' }).element() as HTMLElement;
    expect(logOut.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(logOut).color).toBe('rgb(128, 128, 128)');
    // Clicked through the DOM method on the element found before, which sends the event without
    // moving a pointer.
    logOut.click();
    // a click on the greyed entry picks nothing; the menu just closes
    expect(app.calls).toEqual([]);
    expect(document.querySelector('.popup-menu')).toBeNull();

    app.loginKept = true;
    // The flag is changed before the event is raised, so a header that asks canLogOut on login or
    // on opening the menu gets the new answer.
    app.events.raise('login');
    await userEvent.click(button);
    expect(page.getByRole('menuitem', { name: 'Log Out' }).element().getAttribute('aria-disabled')).toBe('false');
    await userEvent.click(page.getByRole('menuitem', { name: 'Log Out' }));
    expect(app.calls).toEqual(['logOut']);
  });

  it('closes on a click beside it without calling the app', async () => {
    new Header(app, area);
    await userEvent.click($('.app-header-menu'));
    // The position is counted from the top left corner of the body.
    await userEvent.click(document.body, { position: { x: 20, y: 400 } });
    expect(document.querySelector('.popup-menu')).toBeNull();
    expect(app.calls).toEqual([]);
  });
});

describe('Header status line', () => {
  it.each([
    [Constants.LOG_LEVEL_ERROR, 'red'],
    [Constants.LOG_LEVEL_WARNING, 'red'],
    [Constants.LOG_LEVEL_INFO, 'white'],
    [Constants.LOG_LEVEL_DEBUG, 'white'],
    [undefined, 'white'],
  ])('shows a message of level %s in %s', (level, colour) => {
    const header = new Header(app, area);
    header.pushStatus('Connection refused.', level);
    expect(status().textContent).toBe('Connection refused.');
    // Takes the first two numbers of the computed colour: rgb(255, 0, 0) gives 255 and 0 and
    // passes as red. The bounds admit other strong reds, while white is told by a green of exactly
    // 255.
    const [red, green] = getComputedStyle(status()).color.match(/\d+/g)!.map(Number);
    expect(colour === 'red' ? red! > 200 && green! < 100 : green === 255).toBe(true);
  });

  it('fades the empty status line from the first tick', () => {
    // The fake clock has to be in place before the header is built, so that the timers it starts
    // are fake ones too.
    vi.useFakeTimers({ now: 50_000 });
    new Header(app, area);
    expect(status().hidden).toBe(false);
    // With no message there is no hold of 10 seconds: the line is fading after 500 ms and hidden
    // after 2,500.
    vi.advanceTimersByTime(500);
    expect(status().classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(status().hidden).toBe(true);
  });

  it('holds a message fully for 10 seconds, fades it over 2, and a new message restarts the hold', () => {
    vi.useFakeTimers({ now: 50_000 });
    const header = new Header(app, area);
    header.pushStatus('Connecting...');
    vi.advanceTimersByTime(10_000);
    expect(status().classList.contains('fading')).toBe(false);
    expect(getComputedStyle(status()).opacity).toBe('1');
    // The hold is over at 10,000 ms, and the fade is seen to have begun by 10,500.
    vi.advanceTimersByTime(500);
    expect(status().classList.contains('fading')).toBe(true);
    expect(getComputedStyle(status()).transitionDuration).toBe('2s');
    vi.advanceTimersByTime(1000);

    // A message during the fade is shown fully at once and held again.
    header.pushStatus('Connected.');
    expect(status().classList.contains('fading')).toBe(false);
    expect(getComputedStyle(status()).opacity).toBe('1');
    // The first message's fade began by 10,500 ms and would have ended by 12,500. The second
    // message came at 11,500, so 1,500 ms later the line would be gone if the old fade were still
    // running.
    vi.advanceTimersByTime(1500);
    expect(status().hidden).toBe(false);
    // Counted from the second message, this makes 10,000 ms of hold. The fade then shows at
    // 10,500, the line is still there at 12,499 and hidden at 12,500.
    vi.advanceTimersByTime(8500);
    expect(status().classList.contains('fading')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(status().classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(status().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(status().hidden).toBe(true);
    // Hiding leaves the old text in place; only a new message replaces it.
    expect(status().textContent).toBe('Connected.');

    header.pushStatus('Disconnected.');
    expect(status().hidden).toBe(false);
  });

  it('reads a message aloud when it comes, but not the countdown after it, which the next message takes away', async () => {
    vi.useFakeTimers({ now: 50_000 });
    const header = new Header(app, area);
    header.pushStatus('Reconnecting');
    const live = page.getByRole('status').element();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watches the live region for added or removed nodes and changed text at any depth, as such
    // changes are what a screen reader may announce.
    observer.observe(live, { subtree: true, childList: true, characterData: true });
    // Three steps of 9 seconds make 27 seconds, well past the 10 after which a message alone would
    // fade.
    for (const seconds of [8, 7, 6]) {
      header.showCountdown(`in ${seconds} s...`);
      // a countdown keeps the line from fading
      vi.advanceTimersByTime(9000);
    }
    // A MutationObserver delivers its records in a microtask. Without this pause the list would be
    // empty whether or not something had changed.
    await Promise.resolve();
    expect(status().textContent).toBe('Reconnecting in 6 s...');
    expect(status().classList.contains('fading')).toBe(false);
    expect(live.textContent).toBe('Reconnecting');
    expect(changes).toEqual([]);
    // Looks at the countdown element itself and its ancestors, as a live region anywhere above it
    // would have it read aloud.
    expect($('.app-header-status-countdown').closest('[role="status"], [aria-live]')).toBeNull();

    header.pushStatus('Connecting...');
    expect(status().textContent).toBe('Connecting...');
    observer.disconnect();
  });

  it('lies over the chat log without taking room from it: one line, and a long message wraps rather than loses its end', () => {
    const header = new Header(app, area);
    const below = document.createElement('div');
    below.textContent = 'chat';
    document.body.append(below);
    // The block follows the header area in normal flow, so any height the status line took up
    // there would push it down.
    const before = below.getBoundingClientRect().top;
    header.pushStatus('Disconnected.');
    const oneLine = status().getBoundingClientRect().height;
    expect(oneLine).toBeLessThan(40);
    header.pushStatus('A long status message that would need more than one line of this narrow window to show.');
    expect(below.getBoundingClientRect().top).toBe(before);
    expect(status().getBoundingClientRect().top).toBeCloseTo($('.app-header-bar').getBoundingClientRect().bottom, 0);
    // More than one and a half times the height of one line means at least a second line; the next
    // check makes sure that nothing sticks out sideways.
    expect(status().getBoundingClientRect().height).toBeGreaterThan(oneLine * 1.5);
    expect(status().scrollWidth).toBeLessThanOrEqual(status().clientWidth);
  });
});
