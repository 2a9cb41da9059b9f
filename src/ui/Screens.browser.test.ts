import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleChatBufferApp } from '../../bench/idleChatBufferApp.ts';
import type { HeaderApp, HeaderAppEvents } from '../app/contracts.ts';
import type { ChatHistory } from '../platform/types.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import { Eventful } from '../protocol/Eventful.ts';
import { ChatArea } from './ChatArea.ts';
import { ChatInput } from './ChatInput.ts';
import { ChatSearchPanel } from './ChatSearchPanel.ts';
import { Header } from './Header.ts';
import { SettingsDialog } from './SettingsDialog.ts';
import { SETTINGS_FIELDS } from './SettingsFields.ts';
import { MemorySettings } from './testing/MemorySettings.ts';

// What each screen needs of the controller, doing nothing.
const headerEvents = new Eventful<HeaderAppEvents>();
/**
 * The event methods are bound to the one emitter above, so a test can raise an app event through
 * headerEvents and see whether a header still listens. The emitter is shared by the tests of this
 * file, so a header that kept its handlers would show up in later ones.
 */
const headerApp: HeaderApp = {
  on: headerEvents.on.bind(headerEvents),
  unsubscribe: headerEvents.unsubscribe.bind(headerEvents),
  subscribe: headerEvents.subscribe.bind(headerEvents),
  isConnected: () => true,
  isLoggedIn: () => true,
  canLogOut: () => true,
  listIgnores: vi.fn(),
  logOut: vi.fn(),
  about: vi.fn(),
  settings: vi.fn(),
  reconnect: vi.fn(),
  showPlayersVisible: vi.fn(),
  showFriendsOnline: vi.fn(),
  searchChat: vi.fn(),
};

const history: ChatHistory = {
  append: async () => {},
  read: async () => [],
  search: async () => [],
  count: async () => 0,
  save: async () => ({ path: '', lines: 0 }),
  clear: async () => {},
};

let area: HTMLElement;

beforeEach(() => {
  // The fake clock must be in place before a screen is built: getTimerCount counts only timers set
  // on it.
  vi.useFakeTimers();
  area = document.createElement('div');
  area.style.cssText = 'position:absolute; top:0; left:0; width:460px; height:666px';
  document.body.append(area);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('each screen, disposed', () => {
  // The table holds functions, not screens, because area exists only once beforeEach has run.
  it.each<[string, () => Disposable]>([
    [
      'the header, with a status fading and its menu open',
      () => {
        const header = new Header(headerApp, area);
        header.pushStatus('Connected to server.');
        // Moves the clock on by a minute after the status is pushed, so the header is disposed in
        // the state that follows, not fresh from the push.
        vi.advanceTimersByTime(60_000);
        area.querySelector<HTMLElement>('.app-header-menu')!.click();
        return header;
      },
    ],
    [
      'the chat area, with lines in the log and text in the input',
      () => {
        const chat = new ChatArea(area, idleChatBufferApp, (container, app) => new ChatInput(container, app));
        chat.appendSpeech('Bob', 'hello');
        chat.appendChat('Connected.');
        chat.initiateWhisper('Bob');
        chat.fit();
        return chat;
      },
    ],
    [
      'the settings dialog, open',
      () => {
        const dialog = new SettingsDialog(new MemorySettings(), SETTINGS_FIELDS);
        dialog.show(area);
        return dialog;
      },
    ],
    [
      'the search panel, open while a search waits',
      () => {
        const panel = new ChatSearchPanel(area, history);
        panel.open();
        // The input event starts the wait for a search. The clock is not moved on, so the panel is
        // disposed while that wait is pending.
        document.querySelector<HTMLInputElement>('.chat-search-field')!.dispatchEvent(new Event('input'));
        return panel;
      },
    ],
  ])('%s leaves no timer and nothing on the page', (_screen, build) => {
    const screen = build();
    screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(area.childElementCount).toBe(0);
    // The check on area misses what a screen hangs directly on the body, so the body must hold
    // nothing but area.
    expect([...document.body.children]).toEqual([area]);
  });

  it('the header no longer follows the app once disposed', () => {
    const header = new Header(headerApp, area);
    header.dispose();
    // The empty list means that no handler answered.
    expect(headerEvents.raise('disconnect')).toEqual([]);
    expect(headerEvents.raise('connect')).toEqual([]);
    expect(headerEvents.raise('login')).toEqual([]);
  });
});
