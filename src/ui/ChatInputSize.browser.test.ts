/*
 * Drives a ChatInput with real clicks and keystrokes in a browser page, first on its own and then
 * inside a ChatArea, because the heights under test exist only once the page is laid out. Outcomes
 * are read from the grow and shrink events, from measured boxes and from the calls recorded on a
 * mocked app. Fitting is debounced, so the tests poll for a changed height and do not read it
 * right after typing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ChatAreaApp } from '../app/contracts.ts';
import { clearPage, lineHistory, LONG_TEXT, makeInput } from '../../test/browser/chatInputFixture.ts';
import { ChatArea } from './ChatArea.ts';
import { ChatInput } from './ChatInput.ts';

// The chat input's size: how it fits its text and shares the chat area with the log.
afterEach(clearPage);

describe('fitting', () => {
  it('raises one "grow" when the text wraps and one "shrink" when emptied, even when typing begins at once', async () => {
    const { input, text, root } = makeInput();
    const events: [string, number][] = [];
    input.on('grow', (height: number) => events.push(['grow', height]));
    input.on('shrink', (height: number) => events.push(['shrink', height]));
    const oneLine = input.getHeight();
    await userEvent.click(text);
    await userEvent.keyboard(LONG_TEXT);
    // A fitting runs 100 ms after the last request, so the event comes some time after the last
    // key. A second "grow" raised by this point would make the count 2 and fail.
    await vi.waitFor(() => expect(events.length).toBe(1), { timeout: 2000 });
    expect(events).toEqual([['grow', input.getHeight()]]);
    expect(input.getHeight()).toBeGreaterThan(oneLine);
    // Selecting all and deleting empties the field in one edit, so the height must return to
    // exactly the one-line value and not shrink in stages.
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    await vi.waitFor(() => expect(events.length).toBe(2), { timeout: 2000 });
    expect(events[1]).toEqual(['shrink', oneLine]);
    // The height stays fixed between fittings.
    expect(root.style.height).not.toBe('');
  });

  it('keeps the send button level with the last line of text', async () => {
    const { input, text, send } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard(LONG_TEXT);
    input.fit();
    // The spacer's height is set as a fraction of an em, so the two bottoms may differ by part of
    // a pixel.
    await vi.waitFor(() => expect(Math.abs(send.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom)).toBeLessThan(1));
  });
});

describe('in the chat area', () => {
  function makeArea() {
    const region = document.createElement('div');
    region.style.cssText = 'width: 460px; height: 600px;';
    document.body.append(region);
    const app: ChatAreaApp = {
      sendSpeech: vi.fn(() => true),
      sendEmote: vi.fn(() => true),
      sendWhisper: vi.fn(() => true),
      sendRaw: vi.fn(() => true),
      showStatus: vi.fn(),
      openLink: vi.fn(),
      isFriend: () => false,
      isIgnored: () => false,
      lookAt: vi.fn(),
      ignore: vi.fn(),
      friend: vi.fn(),
      summon: vi.fn(),
      join: vi.fn(),
      // `history` is declared further down: this works because the function is first called after
      // that line has run, when ChatArea is built.
      getLineHistory: () => history,
      getCompletionNames: () => [],
    };
    const history = lineHistory();
    const area = new ChatArea(region, app, (container, inputApp) => new ChatInput(container, inputApp));
    const text = region.querySelector<HTMLElement>('.chat-input .text')!;
    const logHeight = () => region.querySelector<HTMLElement>('.chat-buffer')!.getBoundingClientRect().height;
    const inputHeight = () => region.querySelector<HTMLElement>('.chat-input')!.getBoundingClientRect().height;
    return { area, app, text, logHeight, inputHeight };
  }

  it('sends what the user writes in every mode to the app as outgoing chat markup', async () => {
    const { app, text } = makeArea();
    await userEvent.click(text);
    // One burst goes through four modes: plain speech, ":" for an emote, "/jo " for a whisper and
    // a backquote for raw text. Speech arrives escaped, and the raw text keeps the blank after its
    // backquote.
    await userEvent.keyboard('a <b> & c{Enter}:waves{Enter}/jo hi there{Enter}` rawlog{Enter}');
    expect(app.sendSpeech).toHaveBeenCalledWith('a &lt;b&gt; &amp; c');
    expect(app.sendEmote).toHaveBeenCalledWith('waves');
    expect(app.sendWhisper).toHaveBeenCalledWith('jo', 'hi there');
    expect(app.sendRaw).toHaveBeenCalledWith(' rawlog');
  });

  it('starts a whisper from the player menu of the log and sends it to the canonical name', async () => {
    const { area, app, text } = makeArea();
    area.appendSpeech('Jo Bloggs', 'hello');
    await userEvent.click(document.querySelector<HTMLElement>('.chat-buffer .player')!);
    await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>('.popup-menu-item')).find((item) => item.textContent === 'Whisper')!);
    expect(document.activeElement).toBe(text);
    // The field holds the canonical name, "%jo|bloggs" for "Jo Bloggs", and ends in a blank and a
    // no-break space; neither may show up in the message sent below.
    expect(text.textContent).toBe('/%jo|bloggs \u00a0');
    await userEvent.keyboard('see you{Enter}');
    expect(app.sendWhisper).toHaveBeenCalledWith('%jo|bloggs', 'see you');
  });

  it('gives the log the height the input leaves, as the input grows and shrinks', async () => {
    const { text, logHeight, inputHeight } = makeArea();
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel from the region's
    // 600.
    await vi.waitFor(() => expect(logHeight() + inputHeight()).toBeCloseTo(600, 0));
    const oneLine = logHeight();
    await userEvent.click(text);
    await userEvent.keyboard(LONG_TEXT);
    await vi.waitFor(() => expect(logHeight()).toBeLessThan(oneLine));
    expect(logHeight() + inputHeight()).toBeCloseTo(600, 0);
    // Sending empties the field, so the log gets its former height back.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(logHeight()).toBeCloseTo(oneLine, 0));
  });
});
