/*
 * Drives ChatArea in a real browser page, so that heights, focus and scrolling are measured rather
 * than assumed. Each test gets a fresh region of 460 by 600 px. The layout tests and most of the
 * menu tests put a FakeInput of known height into it through `build`, which also leaves that fake
 * in the shared `input` variable, while the tests about typing use the real ChatInput. Fitting is
 * debounced by 100 ms, so layout tests fake the timers before building and step the clock, and the
 * scrolling tests poll on real time instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ChatAreaApp } from '../app/contracts.ts';
import { Eventful } from '../protocol/Eventful.ts';
import { ChatArea } from './ChatArea.ts';
import { ChatInput } from './ChatInput.ts';
import type { ChatAreaInput, ChatAreaInputEvents } from './ChatAreaInput.ts';

// A stand-in for the chat input: a box of a chosen height that records what it is told.
class FakeInput implements ChatAreaInput {
  /**
   * These three are types only: `declare` emits no field and the class has no code for them. The
   * Eventful built with `this` has to supply them, and must do so before the factory returns,
   * because ChatArea subscribes to the input inside its constructor.
   */
  declare readonly on: Eventful<ChatAreaInputEvents>['on'];
  declare readonly unsubscribe: Eventful<ChatAreaInputEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<ChatAreaInputEvents>['subscribe'];
  readonly events = new Eventful<ChatAreaInputEvents>(this);
  readonly element: HTMLElement;
  readonly set = vi.fn();
  readonly focus = vi.fn();
  readonly fit = vi.fn();
  readonly dispose = vi.fn();
  /**
   * An empty field is the state in which ChatArea lets Page Up and Page Down scroll the log.
   */
  readonly isEmpty = vi.fn(() => true);

  constructor(container: HTMLElement, height: number) {
    this.element = document.createElement('div');
    this.element.style.height = `${height}px`;
    container.append(this.element);
  }

  /**
   * Measured at each call, so a test can change the element's style and the next fit sees the new
   * height.
   */
  getHeight(): number {
    return this.element.getBoundingClientRect().height;
  }
}

/**
 * ChatArea binds nearly all of these in its constructor, so an operation left out here would make
 * building throw, not just the test that uses it.
 */
function fakeApp(): ChatAreaApp {
  return {
    sendSpeech: vi.fn(),
    sendEmote: vi.fn(),
    sendWhisper: vi.fn(),
    sendRaw: vi.fn(),
    showStatus: vi.fn(),
    openLink: vi.fn(),
    isFriend: vi.fn(() => false),
    isIgnored: vi.fn(() => false),
    lookAt: vi.fn(),
    ignore: vi.fn(),
    friend: vi.fn(),
    summon: vi.fn(),
    join: vi.fn(),
    getLineHistory: vi.fn(() => ({ getLines: () => [], add: vi.fn() })),
    getCompletionNames: vi.fn(() => []),
  };
}

let region: HTMLElement;
let input: FakeInput;

/**
 * The factory runs inside the ChatArea constructor, so `input` is this area's fake by the time
 * `build` returns; before that it still holds the one of an earlier test.
 */
function build(inputHeight: number, app = fakeApp()): ChatArea {
  return new ChatArea(region, app, (container) => (input = new FakeInput(container, inputHeight)));
}

/**
 * The offset height includes padding and border, which makes it comparable with the outer height
 * that ChatArea hands to the log.
 */
function logHeight(): number {
  return region.querySelector<HTMLElement>('.chat-buffer-view')!.offsetHeight;
}

beforeEach(() => {
  region = document.createElement('div');
  region.style.cssText = 'width: 460px; height: 600px;';
  document.body.append(region);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('ChatArea', () => {
  it('puts the log above the input and gives it the height the input leaves, once building is over', () => {
    // Installed before building, because the constructor already arms the first fit. Animation
    // frames and microtasks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const area = build(50);
    const [log, inputBox] = region.querySelector('.chat-area')!.children;
    expect(log!.classList.contains('fancy-chat-buffer')).toBe(true);
    expect(inputBox).toBe(input.element);
    expect(input.fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    // 600 px of region less 50 px of input.
    expect(logHeight()).toBe(550);
    expect(input.fit).toHaveBeenCalledTimes(1);
    expect(area.getApp()).toBeDefined();
  });

  it('fits once, 100 ms after the last of a burst of size changes and input growth', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const area = build(50);
    vi.advanceTimersByTime(100);
    // Forgets the fit that building armed, so that the counts below belong to the burst alone.
    input.fit.mockClear();
    region.style.height = '500px';
    area.fit();
    vi.advanceTimersByTime(50);
    input.element.style.height = '80px';
    // Reaches `fit` through the area's "grow shrink" subscription. The 80 passed along is not used
    // for the layout; the area asks the input for its height when it fits.
    input.events.raise('grow', 80);
    vi.advanceTimersByTime(50);
    area.fit();
    // Requests came at 0, 50 and 100 ms, and each restarts the wait. At 199 ms nothing has run
    // yet; the next millisecond completes 100 ms after the last one.
    vi.advanceTimersByTime(99);
    expect(input.fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(input.fit).toHaveBeenCalledTimes(1);
    // The 500 px region less the grown input of 80 px.
    expect(logHeight()).toBe(420);
  });

  it('gives the log no height when the region is lower than the input', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    region.style.height = '30px';
    build(50);
    vi.advanceTimersByTime(100);
    // 30 - 50 gives -20, which is clamped to 0. The style is checked, not the measured height,
    // since padding and a minimum can keep the box taller than 0.
    expect(region.querySelector<HTMLElement>('.chat-buffer-view')!.style.height).toBe('0px');
    expect(input.getHeight()).toBe(50);
  });

  it('passes each kind of chat to the log', () => {
    const area = build(40);
    area.appendChat('system');
    area.appendSpeech('A', 'speech');
    area.appendWhisper('A', 'whisper');
    area.appendEmote('A', 'emote');
    area.appendSpeechEcho('Me', 'speech echo');
    area.appendWhisperEcho('A', 'whisper echo');
    area.appendEmoteEcho('Me', 'emote echo');
    // The second class of a block names its kind, the first being the one all blocks share.
    const kinds = [...region.querySelectorAll('.fancy-chat-buffer-block')].map((block) => block.className.split(' ')[1]);
    expect(kinds).toEqual(['system', 'speech', 'whisper', 'emote', 'speech-echo', 'whisper-echo', 'emote-echo']);
    area.focusInput();
    expect(input.focus).toHaveBeenCalled();
  });

  it('starts a whisper in the input from the player menu, with the canonical name', async () => {
    const app = fakeApp();
    const area = build(40, app);
    area.appendSpeech('Jo Bloggs', 'hello');
    await userEvent.click(region.querySelector('.player')!);
    // Searched in the whole document, since the menu need not lie inside the region.
    await userEvent.click([...document.querySelectorAll('.popup-menu-item')].find((item) => item.textContent === 'Whisper')!);
    // The name is lower-cased with "|" for its blank. The blank and the no-break space after it
    // come from `initiateWhisper`, and `false` marks the content as plain text.
    expect(input.set).toHaveBeenCalledWith('/%jo|bloggs \u00a0', false);
    expect(input.focus).toHaveBeenCalled();
  });

  it('closes a player menu on Escape and keeps the draft of the real chat input', async () => {
    const app = fakeApp();
    const area = new ChatArea(region, app, (container, inputApp) => new ChatInput(container, inputApp));
    area.appendSpeech('Ann', 'hi');
    const text = region.querySelector<HTMLElement>('.chat-input .text')!;
    await userEvent.click(text);
    await userEvent.keyboard('my draft');
    await userEvent.click(region.querySelector('.player')!);
    expect(document.querySelector('.popup-menu-item')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('.popup-menu-item')).toBeNull();
    // Escape went to the menu alone: the draft is intact and no status was shown.
    expect(text.textContent).toBe('my draft');
    expect(app.showStatus).not.toHaveBeenCalled();
  });

  it('hands the log the app operations as they were when the area was built', async () => {
    const app = fakeApp();
    const summon = app.summon;
    const area = build(40, app);
    // The constructor bound the earlier function, so replacing the property afterwards does not
    // reach the log.
    app.summon = vi.fn();
    area.appendSpeech('Ann', 'hi');
    await userEvent.click(region.querySelector('.player')!);
    await userEvent.click([...document.querySelectorAll('.popup-menu-item')].find((item) => item.textContent === 'Summon')!);
    expect(summon).toHaveBeenCalledWith('Ann');
    expect(app.summon).not.toHaveBeenCalled();
  });

  // Each row holds a title, the keys typed beforehand, the key under test and the pages the log
  // should move, negative for up. The two Page Ups in the second row make room below for the Page
  // Down.
  it.each([
    ['Page Up from an empty input scrolls the log up a page', '', '{PageUp}', -1],
    ['Page Down from an empty input scrolls it down a page', '{PageUp}{PageUp}', '{PageDown}', 1],
    ['Page Up with a draft leaves the log alone', 'draft', '{PageUp}', 0],
  ])('%s', async (_, before, key, pages) => {
    const area = new ChatArea(region, fakeApp(), (container, inputApp) => new ChatInput(container, inputApp));
    for (let n = 0; n < 60; n++) area.appendChat(`line ${n}`);
    const view = region.querySelector<HTMLElement>('.chat-buffer-view')!;
    area.fit();
    // Needed before the next wait: a view that cannot scroll yet would meet the bottom condition
    // with an offset of 0.
    await vi.waitFor(() => expect(view.scrollTop).toBeGreaterThan(0));
    await vi.waitFor(() => expect(view.scrollTop + view.clientHeight).toBeGreaterThanOrEqual(view.scrollHeight - 5));
    await userEvent.click(region.querySelector<HTMLElement>('.chat-input .text')!);
    if (before !== '') await userEvent.keyboard(before);
    // Lets the scrolling caused by the keys typed beforehand take effect before the starting
    // offset is read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const from = view.scrollTop;
    await userEvent.keyboard(key);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // A page is nine tenths of the view's height, so a view of 500 px would move by 450. One pixel
    // is allowed for rounding of the offset.
    expect(Math.abs(view.scrollTop - (from + pages * view.clientHeight * 0.9))).toBeLessThanOrEqual(1);
    // Ctrl+End goes back to the newest line
    await userEvent.keyboard('{Control>}{End}{/Control}');
    await vi.waitFor(() => expect(view.scrollTop + view.clientHeight).toBeGreaterThanOrEqual(view.scrollHeight - 5));
  });
});
