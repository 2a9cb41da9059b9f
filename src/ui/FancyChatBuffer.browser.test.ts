/*
 * Drives the chat log in a real browser and reads the result back from the DOM: blocks with their
 * heads, lines and ages, computed styles and layout, text direction, culling, keyboard movement
 * and the player menu. Each test starts with a fresh container and builds a log on a mocked app.
 * The first suite runs on a faked clock, so grouping and ages follow exact offsets from one start
 * time; the later suites use real timers, because they wait for tasks, frames and user events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ChatBufferApp } from '../app/contracts.ts';
import type { HistoryKind, HistoryLine } from '../platform/types.ts';
import { DisplayTime } from './DisplayTime.ts';
import { FancyChatBuffer } from './FancyChatBuffer.ts';

/**
 * Noon on 23 December in local time, as months count from 0. The grouping limit and the ages are
 * tested as offsets from it.
 */
const START = new Date(2026, 11, 23, 12, 0, 0).getTime();

/**
 * The operations are mocks that record their calls; the friend and ignore answers come from the
 * two lists, matched by exact name. The Record part of the type lets a test look up a mock by its
 * name in a string, as the menu table does.
 */
function fakeApp(friends: string[] = [], ignored: string[] = []): ChatBufferApp & Record<string, ReturnType<typeof vi.fn>> {
  return {
    sendSpeech: vi.fn(),
    sendEmote: vi.fn(),
    sendWhisper: vi.fn(),
    sendRaw: vi.fn(),
    showStatus: vi.fn(),
    openLink: vi.fn(),
    isFriend: vi.fn((name: string) => friends.includes(name)),
    isIgnored: vi.fn((name: string) => ignored.includes(name)),
    lookAt: vi.fn(),
    ignore: vi.fn(),
    friend: vi.fn(),
    summon: vi.fn(),
    join: vi.fn(),
    initiateWhisper: vi.fn(),
    getLineHistory: vi.fn(() => ({ getLines: () => [], add: vi.fn() })),
    getCompletionNames: vi.fn(() => []),
  };
}

let container: HTMLElement;

function blocks(): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.fancy-chat-buffer-block')];
}

// What a line shows: the speaker said for assistive technology left out.
function shownText(line: Element): string {
  // Goes through the child nodes instead of reading textContent, so that the unseen speaker can be
  // dropped while plain text, names and links stay. A speaker nested deeper than a direct child
  // would not be filtered out.
  return [...line.childNodes]
    .filter((node) => !(node instanceof Element && node.matches('.fancy-chat-buffer-said')))
    .map((node) => node.textContent)
    .join('');
}

function lineTexts(block: HTMLElement): string[] {
  return [...block.querySelectorAll('.fancy-chat-buffer-line')].map(shownText);
}

function head(block: HTMLElement): string | null {
  // Null stands for a block without a head, which the tests expect of emotes and system messages.
  return block.querySelector('.fancy-chat-buffer-head')?.textContent ?? null;
}

function age(block: HTMLElement): string {
  return block.querySelector('.fancy-chat-buffer-age')!.textContent!;
}

function build(app: ChatBufferApp = fakeApp()): FancyChatBuffer {
  const log = new FancyChatBuffer(container, app);
  log.resize(500);
  return log;
}

beforeEach(() => {
  container = document.createElement('div');
  // A fixed width keeps wrapping and measured positions independent of the size of the browser
  // window.
  container.style.width = '460px';
  document.body.append(container);
});

afterEach(() => {
  // Runs after the tests with real timers too, where it changes nothing. A fake clock left in
  // place would stall the suites that wait for a timeout.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('FancyChatBuffer blocks', () => {
  beforeEach(() => {
    // requestAnimationFrame is not in the list, so frames still arrive in a test that waits for
    // rendering, while dates, intervals and timeouts stand still until a test moves them.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(START);
  });

  // Moves the date without firing timers, which is enough for grouping. The test of the ages uses
  // advanceTimersByTime instead, since there the refresh interval has to run.
  const at = (seconds: number) => vi.setSystemTime(START + seconds * 1000);

  it('builds each kind with its head, lines, look and age', () => {
    const log = build();
    // The bar in the name comes out as a space, both in the head and in the data-username
    // attribute.
    log.appendSpeech('Jo|Bloggs', 'hello');
    log.appendWhisper('Ann', 'psst');
    log.appendEmote('Ann', 'waves');
    log.appendSpeechEcho('Me', 'hi all');
    log.appendWhisperEcho('Ann', 'hush');
    log.appendSystemMessage('Welcome');
    const [speech, whisper, emote, speechEcho, whisperEcho, system] = blocks();
    expect(head(speech!)).toBe('Jo Bloggs says,');
    expect(speech!.querySelector('.player')!.getAttribute('data-username')).toBe('Jo Bloggs');
    expect(lineTexts(speech!)).toEqual(['hello']);
    expect(head(whisper!)).toBe('Ann whispers to you,');
    expect(head(emote!)).toBeNull();
    expect(lineTexts(emote!)).toEqual(['Ann waves']);
    expect(head(speechEcho!)).toBe('You say,');
    // The head of an echo says "You", but the element behind that word still carries the sender's
    // own name, which the player menu works with.
    expect(speechEcho!.querySelector('.player')!.getAttribute('data-username')).toBe('Me');
    expect(head(whisperEcho!)).toBe('You whisper to Ann,');
    expect(head(system!)).toBeNull();
    expect(lineTexts(system!)).toEqual(['Welcome']);
    // The clock has not moved, so the ages are 0 s, under the 15 s up to which ageText answers
    // "Just now".
    for (const block of blocks()) expect(age(block)).toBe('Just now');

    // The optional second argument reaches the balloon's arm, a pseudo-element that no DOM query
    // can return.
    const look = (element: Element, pseudo?: string) => getComputedStyle(element, pseudo);
    expect(look(speech!).backgroundColor).toBe('rgb(255, 237, 168)');
    expect(look(whisper!).backgroundColor).toBe('rgb(66, 66, 66)');
    expect(look(whisper!).color).toBe('rgb(255, 255, 255)');
    expect(look(system!).backgroundColor).toBe('rgb(255, 123, 123)');
    expect(look(system!.querySelector('.fancy-chat-buffer-age')!).color).toBe('rgb(228, 228, 228)');
    expect(look(speech!.querySelector('.player')!).color).toBe('rgb(255, 127, 42)');
    expect(look(speechEcho!.querySelector('.player')!).color).toBe('rgb(34, 170, 240)');
    // The name in a whisper echo is the other player's, so it has the colour of the others and not
    // that of the own name.
    expect(look(whisperEcho!.querySelector('.player')!).color).toBe('rgb(255, 127, 42)');
    expect(look(emote!.querySelector('.fancy-chat-buffer-line')!).fontStyle).toBe('italic');
    // The arm pictures (inlined or by file name, as the build decides) give the shape, filled with the
    // balloon's own colour.
    expect(look(speech!, '::before').maskImage).toMatch(/balloon-arm-speech|path/);
    expect(look(speech!, '::before').backgroundColor).toBe('rgb(255, 237, 168)');
    expect(look(whisperEcho!, '::before').maskImage).toMatch(/balloon-arm-whisper|path/);
    expect(look(whisperEcho!, '::before').backgroundColor).toBe('rgb(66, 66, 66)');
    expect(look(whisperEcho!, '::before').transform).not.toBe('none');
    // An emote has no arm: a pseudo-element whose content is none is not rendered.
    expect(look(emote!, '::before').content).toBe('none');
    // Blocks take 93% of the width; echoes sit at the right, the others in the middle.
    const width = container.querySelector<HTMLElement>('.chat-buffer-view')!.clientWidth;
    // offsetWidth is a whole number, so the comparison allows a difference below half a pixel. In
    // a view 460 px wide, 93% is 427.8, and a rounded 428 passes.
    expect(speech!.offsetWidth).toBeCloseTo(width * 0.93, 0);
    const left = speech!.getBoundingClientRect().left;
    // Compares a window coordinate with an offset inside the view, so it relies on the container
    // starting at the left edge of the page.
    expect(left).toBeCloseTo((width - speech!.offsetWidth) / 2, 0);
    expect(speechEcho!.getBoundingClientRect().left).toBeGreaterThan(left);
  });

  it('marks a mentioned line with a bar beside its text, also in an emote, whose text is centred', () => {
    const log = build();
    // The last argument marks the line as a mention; the log is told so and the test does not
    // depend on it finding the name in the text.
    log.appendSpeech('Ann', 'hi wren', true);
    log.appendEmote('Ann', 'waves at wren', true);
    const [speech, emote] = blocks();
    const bar = (block: HTMLElement) => block.querySelector<HTMLElement>('.fancy-chat-buffer-line.mention')!;
    expect(getComputedStyle(bar(speech!)).borderInlineStartWidth).toBe('3px');
    // The part after the slash is CSS alternative text: the sign is drawn, while assistive
    // technology is given the word "Mention".
    expect(getComputedStyle(bar(speech!), '::before').content).toBe('"@ " / "Mention: "');
    // The emote's mark hugs its centred text: its line is as wide as the text and centred in the block.
    const line = bar(emote!).getBoundingClientRect();
    const block = emote!.getBoundingClientRect();
    // Less than half the block's width shows that the line shrank to its text; the equal gaps
    // checked next show that it is centred. A line filling the block would pass the second check
    // alone.
    expect(line.width).toBeLessThan(block.width / 2);
    expect(line.left - block.left).toBeCloseTo(block.right - line.right, 0);
  });

  it('shows a name that arrives as character references decoded in heads and emote lines, as in a name element, and still as text', () => {
    const log = build();
    // Decimal references for the letters expected below in hexadecimal: 1491 is 5d3, 1504 is 5e0
    // and 1497 is 5d9.
    const hebrew = '&#1491;&#1504;&#1497;';
    log.appendSpeech(hebrew, `<name>${hebrew}</name> hi`);
    log.appendWhisper('&lt;b&gt;Jo&#x20AC;&amp;Co', 'psst');
    log.appendEmote(hebrew, 'waves');
    log.appendWhisperEcho(hebrew, 'hush');
    log.appendEmoteEcho('Ren&#233;e', 'bows');
    const [speech, whisper, emote, whisperEcho, emoteEcho] = blocks();
    expect(head(speech!)).toBe('\u05d3\u05e0\u05d9 says,');
    expect(lineTexts(speech!)).toEqual(['\u05d3\u05e0\u05d9 hi']);
    // The decoded angle brackets must arrive as characters of the name. The next line checks that
    // they did not become an element.
    expect(head(whisper!)).toBe('<b>Jo\u20ac&Co whispers to you,');
    expect(whisper!.querySelector('b')).toBeNull();
    expect(lineTexts(emote!)).toEqual(['\u05d3\u05e0\u05d9 waves']);
    expect(head(whisperEcho!)).toBe('You whisper to \u05d3\u05e0\u05d9,');
    expect(lineTexts(emoteEcho!)).toEqual(['Ren\u00e9e bows']);
    // the menu names the player as the server wrote the name, which the wire can carry back
    expect(speech!.querySelector('.fancy-chat-buffer-head .player')!.getAttribute('data-username')).toBe(hebrew);
    expect(emote!.querySelector('.player')!.getAttribute('data-username')).toBe(hebrew);
  });

  it('lets a line not yet rendered stand in no taller than the smallest block of any kind', async () => {
    const log = build();
    log.appendSpeech('Jo', 'a');
    log.appendWhisper('Jo', 'b');
    log.appendEmote('Jo', 'c');
    log.appendSpeechEcho('Me', 'd');
    log.appendWhisperEcho('Jo', 'e');
    log.appendEmoteEcho('Me', 'f');
    log.appendSystemMessage('g');
    // Rendered in the next frame, at their real heights.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const lines = [...container.querySelectorAll<HTMLElement>('.chat-buffer-line')];
    expect(lines).toHaveLength(7);
    // The computed value is the word auto and a length. With the word taken out, parseFloat skips
    // the space, reads the number and ignores the unit.
    const standIn = parseFloat(getComputedStyle(lines[0]!).containIntrinsicHeight.replace('auto', ''));
    expect(standIn).toBeGreaterThan(40);
    for (const line of lines) expect(line.getBoundingClientRect().height).toBeGreaterThanOrEqual(standIn);
  });

  it('puts speech of one player 30 s apart into one block with one head', () => {
    const log = build();
    log.appendSpeech('Ann', 'one');
    at(30);
    log.appendSpeech('Ann', 'two');
    expect(blocks()).toHaveLength(1);
    expect(blocks()[0]!.querySelectorAll('.fancy-chat-buffer-head')).toHaveLength(1);
    expect(lineTexts(blocks()[0]!)).toEqual(['one', 'two']);
  });

  it('counts the minute from the first line of a block', () => {
    const log = build();
    // The steps are 25 s apart, so each line is close to the one before it. The line at 75 s still
    // opens a new block, because the first line of the old one is then 75 s old.
    for (const seconds of [0, 25, 50, 75]) {
      at(seconds);
      log.appendSpeech('Ann', `at ${seconds}`);
    }
    expect(blocks().map(lineTexts)).toEqual([['at 0', 'at 25', 'at 50'], ['at 75']]);
  });

  it('starts a new block for another block type in between', () => {
    const log = build();
    log.appendSpeech('Ann', 'a');
    log.appendSpeech('Bob', 'b');
    log.appendSpeech('Ann', 'c');
    // Same speaker as the line before, but another kind, so it needs a block of its own. Ann's two
    // speech lines are not merged across Bob's either, which makes four.
    log.appendWhisper('Ann', 'd');
    expect(blocks()).toHaveLength(4);
  });

  it('gathers every emote within a minute, names coloured by the kind that began the block', () => {
    const log = build();
    log.appendEmote('Ann', 'waves');
    log.appendEmote('Bob', "'s hat flies off");
    log.appendEmoteEcho('Me', 'laughs');
    expect(blocks()).toHaveLength(1);
    expect(lineTexts(blocks()[0]!)).toEqual(['Ann waves', "Bob's hat flies off", 'Me laughs']);
    // Another player's emote began this block, so even the own name in its third line has the
    // colour of the others.
    for (const name of blocks()[0]!.querySelectorAll('.player')) expect(getComputedStyle(name).color).toBe('rgb(255, 127, 42)');
    // Past the minute, so the own emote begins a block. Ann's emote joins it at the same moment,
    // and her name then takes the own colour.
    at(61);
    log.appendEmoteEcho('Me', 'sits');
    log.appendEmote('Ann', 'stands');
    const own = blocks()[1]!;
    expect(own.classList.contains('emote-echo')).toBe(true);
    for (const name of own.querySelectorAll('.player')) expect(getComputedStyle(name).color).toBe('rgb(34, 170, 240)');
  });

  it('starts a new block exactly 60 s after the first line of the block', () => {
    const log = build();
    log.appendSpeech('Ann', 'one');
    // 59,999 ms after the first line is the last whole millisecond that still joins. At 60,000 ms
    // the limit is reached, and reaching it already starts a new block.
    at(59.999);
    log.appendSpeech('Ann', 'two');
    at(60);
    log.appendSpeech('Ann', 'three');
    expect(blocks().map(lineTexts)).toEqual([['one', 'two'], ['three']]);
  });

  // A plain apostrophe at the start attaches the message to the name without a space; the
  // typographic one, 2019, does not. Blank messages are kept untrimmed behind the added space, so
  // a message of one space leaves two after the name.
  it.each([
    ["'s hat", "Ann's hat"],
    ["'ll be back", "Ann'll be back"],
    ["' is here", "Ann' is here"],
    ["''quoted''", "Ann''quoted''"],
    ['\u2019s hat', 'Ann \u2019s hat'],
    [' ', 'Ann  '],
    ['\u00a0\t', 'Ann \u00a0\t'],
  ])('shows the emote %j as %j', (message, shown) => {
    const log = build();
    log.appendEmote('Ann', message);
    expect(blocks()).toHaveLength(1);
    expect(lineTexts(blocks()[0]!)).toEqual([shown]);
  });

  it('gathers system messages within a minute of the first', () => {
    const log = build();
    log.appendSystemMessage('one');
    at(59);
    log.appendSystemMessage('two');
    // This is 2 s after the last line but 61 s after the first, and the first is what counts.
    at(61);
    log.appendSystemMessage('three');
    expect(blocks().map(lineTexts)).toEqual([['one', 'two'], ['three']]);
  });

  it('adds nothing for a message that encodes to nothing, and keeps the group', () => {
    const log = build();
    log.appendSpeech('Ann', 'one');
    log.appendSpeech('Ann', '<img src="x.png">');
    // If this opened a block, even an empty one, the speech after it could no longer join Ann's
    // first line.
    log.appendSystemMessage('<script>x()</script>');
    log.appendSpeech('Ann', 'two');
    expect(blocks().map(lineTexts)).toEqual([['one', 'two']]);
  });

  it('shows earlier lines above everything under "Earlier", each kind as its own, with real ages, never joined by new lines', () => {
    const log = build();
    log.appendSpeech('Ann', 'new one');
    // Makes a stored line whose time lies the given number of seconds before the start. Plain text
    // and marked text repeat the markup, as this test looks at neither.
    const earlier = (kind: HistoryKind, player: string, markup: string, secondsAgo: number, mentioned = false): HistoryLine => ({
      id: 0, time: START - secondsAgo * 1000, server: 's:1', account: 'a', character: 'Me', kind, player, markup, text: markup, mentioned, marked: markup,
    });
    // Passed oldest first. The first two share speaker and kind and lie 10 s apart, so they form
    // one block; after them the kind changes from line to line.
    log.showEarlier([
      earlier('speech', 'Ann', 'old one', 7200),
      earlier('speech', 'Ann', 'old two, Me', 7190, true),
      earlier('whisper', 'Bob', 'psst <b>there</b>', 7100),
      earlier('whisper-echo', 'Bob', 'hush', 600),
      earlier('system', '', 'Disconnected.', 30),
    ], { keepsNewLines: () => true, read: async () => [] });
    // Added after the earlier lines were put in, yet it joins the block of "new one", which is
    // still the last in the log.
    log.appendSpeech('Ann', 'new two');
    const lines = [...container.querySelectorAll('.chat-buffer-line')].map((line) => line.firstElementChild!);
    // Dividers are written between dashes and the lines of a block are joined by slashes, so one
    // list checks order and grouping together. A line in the wrong block would move a slash.
    expect(lines.map((line) => (line.matches('.chat-buffer-earlier, .chat-log-beginning') ? `--${line.textContent}--` : lineTexts(line as HTMLElement).join('/')))).toEqual([
      '--This is the beginning of the history.--',
      'old one/old two, Me',
      'psst there',
      'hush',
      'Disconnected.',
      '--Earlier--',
      'new one/new two',
    ]);
    const [speech, whisper, echo] = blocks();
    expect([head(speech!), head(whisper!), head(echo!)]).toEqual(['Ann says,', 'Bob whispers to you,', 'You whisper to Bob,']);
    // 7200 s reads "2 hours". The age goes by the block's first line: the second, 7190 s old,
    // would give "Over an hour and a half". The echo's 600 s read "10 minutes".
    expect(age(speech!)).toBe(DisplayTime.ageText(7200));
    expect(age(echo!)).toBe(DisplayTime.ageText(600));
    // what a sighted reader sees of the marked line, without the speaker said to assistive technology
    const seen = (line: Element) => [...line.childNodes].filter((node) => !(node instanceof Element && node.matches('.visually-hidden'))).map((node) => node.textContent).join('');
    expect([...container.querySelectorAll('.mention')].map(seen)).toEqual(['old two, Me']);
  });

  it('refreshes ages every 15 s, and not when a line joins', () => {
    const log = build();
    log.appendSpeech('Ann', 'one');
    // One second short of the first refresh. Unlike setSystemTime, this also fires the timers that
    // fall due on the way.
    vi.advanceTimersByTime(14_000);
    log.appendSpeech('Ann', 'two');
    expect(age(blocks()[0]!)).toBe('Just now');
    // Now 15 s: the refresh runs, and 15 is no longer under the limit for "Just now".
    vi.advanceTimersByTime(1_000);
    expect(age(blocks()[0]!)).toBe('Less than a minute');
    // Now 15 + 4485 = 4500 s, a multiple of 15, so a refresh falls on that very second. The bound
    // is inclusive, hence still "An hour".
    vi.advanceTimersByTime(4485_000);
    expect(age(blocks()[0]!)).toBe('An hour');
    // Now 5400 s, the inclusive upper end of "Over an hour".
    vi.advanceTimersByTime(900_000);
    expect(age(blocks()[0]!)).toBe('Over an hour');
    // Now 5760 s. The bound of "An hour and a half" is exclusive, so the next wording applies; the
    // plain one lies between the two checks.
    vi.advanceTimersByTime(360_000);
    expect(age(blocks()[0]!)).toBe('Over an hour and a half');
  });

  it('lets the oldest block go once 313 blocks were made; joined lines do not count', async () => {
    const log = build();
    // The names alternate between P0 and P1, so no line can join the one before it and 312 lines
    // make 312 blocks.
    for (let i = 0; i < 312; i++) log.appendSpeech(`P${i % 2}`, `line ${i}`);
    log.appendSpeech('P1', 'joins the last block');
    await Promise.resolve();
    expect(blocks()).toHaveLength(312);
    expect(lineTexts(blocks()[0]!)).toEqual(['line 0']);
    log.appendSystemMessage('new block');
    // Gives work queued as a microtask the chance to run before the blocks are counted.
    await Promise.resolve();
    expect(blocks()).toHaveLength(312);
    expect(lineTexts(blocks()[0]!)).toEqual(['line 1']);
  });
});

describe('FancyChatBuffer with right-to-left scripts', () => {
  // Where the text of an element stands in it: its right edge nearer the element's right edge.
  function standsRight(element: Element): boolean {
    // The range measures the text alone; the element's own box can be as wide as the block
    // whichever way the text runs.
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // Compares the free space on both sides. Text that filled its box would leave equal gaps and
    // count as not standing right, so the samples are short.
    return box.right - text.right < text.left - box.left;
  }

  // The last row has four Hebrew letters against three English ones and still runs left to right,
  // so neither the presence of Hebrew nor its share of the letters decides; that line opens in
  // English.
  it.each([
    ['Hebrew speech', (log: FancyChatBuffer) => log.appendSpeech('Pell', '\u05e9\u05dc\u05d5\u05dd \u05dc\u05db\u05d5\u05dc\u05dd'), 'rtl'],
    ['Arabic whisper', (log: FancyChatBuffer) => log.appendWhisper('Pell', '\u0645\u0631\u062d\u0628\u0627 \u0628\u0643'), 'rtl'],
    ['Hebrew in a system line', (log: FancyChatBuffer) => log.appendSystemMessage('\u05e9\u05dc\u05d5\u05dd'), 'rtl'],
    ['English speech', (log: FancyChatBuffer) => log.appendSpeech('Pell', 'hello all'), 'ltr'],
    ['English speech that quotes Hebrew', (log: FancyChatBuffer) => log.appendSpeech('Pell', 'say \u05e9\u05dc\u05d5\u05dd'), 'ltr'],
  ])('lays out %s in its own direction', (_, append, direction) => {
    const log = build();
    append(log);
    const line = container.querySelector('.fancy-chat-buffer-line')!;
    expect(getComputedStyle(line).direction).toBe(direction);
    // The computed direction alone would not show where the text ended up, so its position is
    // checked as well.
    expect(standsRight(line)).toBe(direction === 'rtl');
  });

  it('puts the name of a Hebrew emote first from the right, the centred line read right to left', () => {
    const log = build();
    log.appendEmote('Pell', '\u05de\u05e0\u05d5\u05e4\u05e3');
    const line = container.querySelector('.fancy-chat-buffer-line')!;
    const name = line.querySelector('.player')!.getBoundingClientRect();
    // The line's last child holds the message. A range can measure it even when it is a text node,
    // which has no rectangle of its own.
    const message = document.createRange();
    message.selectNodeContents(line.lastChild!);
    expect(getComputedStyle(line).direction).toBe('rtl');
    // Reading from the right, the first item is the rightmost, so the name's left edge lies at or
    // beyond the right edge of the message.
    expect(name.left).toBeGreaterThanOrEqual(message.getBoundingClientRect().right);
  });

  it('lays out a Hebrew name from the right inside an English head, which stays left to right', () => {
    const log = build();
    log.appendSpeech('\u05d3\u05e0\u05d9', 'hello');
    log.appendSystemMessage("<name shortname='x'>\u05d3\u05e0\u05d9</name> has arrived");
    const [speech, system] = blocks();
    const headLine = speech!.querySelector('.fancy-chat-buffer-head')!;
    // In this head and in the system line the Hebrew name comes first, yet the line stays left to
    // right: the name has its own direction and does not lend it to the text around it.
    expect(getComputedStyle(headLine).direction).toBe('ltr');
    expect(getComputedStyle(headLine.querySelector('.player')!).direction).toBe('rtl');
    expect(getComputedStyle(system!.querySelector('.player')!).direction).toBe('rtl');
    expect(getComputedStyle(system!.querySelector('.fancy-chat-buffer-line')!).direction).toBe('ltr');
  });
});

describe('FancyChatBuffer under a flood', () => {
  const lines = () => container.querySelectorAll('.fancy-chat-buffer-line');
  // A timeout ends the current task, so the browser can run tasks and rendering that are waiting.
  // An awaited resolved promise would stay within the same task.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts a new block of the same player after ten lines, within the minute', () => {
    const log = build();
    for (let i = 0; i < 12; i++) log.appendSpeech('Ann', `line ${i}`);
    // The clock is real here, but twelve appends take far less than a minute, so the split after
    // ten comes from the number of lines.
    expect(blocks().map((block) => [head(block), lineTexts(block).length])).toEqual([
      ['Ann says,', 10],
      ['Ann says,', 2],
    ]);
  });

  it('keeps at most 312 blocks of ten lines from 200,000 lines of one player, the newest last, and still answers a click', async () => {
    const log = build();
    // As the net pump hands them over: many lines a task.
    for (let batch = 0; batch < 10; batch++) {
      // The numbering runs on across the batches, batch 3 covering 60,000 to 79,999, so the order
      // of all the lines can be checked from their texts.
      for (let i = batch * 20_000; i < (batch + 1) * 20_000; i++) log.appendSpeech('Flood', `line ${i}`);
      await nextTask();
    }
    // The newest line may reach the page some time after its append, so the test asks repeatedly
    // for up to 20 s before it fails.
    await expect.poll(() => shownText(lines()[lines().length - 1]!), { timeout: 20_000 }).toBe('line 199999');
    expect(lines().length).toBeLessThanOrEqual(312 * 10);
    expect(blocks().length).toBeLessThanOrEqual(312);
    // The newest lines, in order, with none missing between them.
    const texts = [...lines()].map((line) => Number(shownText(line).slice('line '.length)));
    // The numbers must rise by one and end at 199,999. With 3120 lines kept they run from 196,880,
    // and a gap, a duplicate or a swapped pair would break the match.
    expect(texts).toEqual(texts.map((_, i) => 200_000 - texts.length + i));
    await userEvent.click(blocks().at(-1)!.querySelector('.player')!);
    expect(document.querySelector('.popup-menu')).not.toBeNull();
  });
});

describe('FancyChatBuffer while the user reads older chat', () => {
  it('keeps the blocks on screen still when the 313th block culls the first, and shows the alert', async () => {
    const log = build();
    for (let i = 0; i < 312; i++) log.appendSpeech(`P${i % 2}`, `line ${i}${i % 5 === 0 ? ' with more words so that it wraps onto a second line of the balloon' : ''}`);
    await Promise.resolve();
    const view = container.querySelector<HTMLElement>('.chat-buffer-view')!;
    // Well away from the end, so the log must hold its place instead of following the new block.
    view.scrollTop = view.scrollHeight / 2;
    // The first callback runs before its frame is drawn and the second in the frame after, so the
    // positions read below come from a view that has been drawn at the new offset.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const viewTop = view.getBoundingClientRect().top;
    // The first block that starts below the upper edge of the view, so its whole top is on screen;
    // its position stands for what the user is reading.
    const reading = blocks().find((block) => block.getBoundingClientRect().top > viewTop)!;
    const top = reading.getBoundingClientRect().top;
    log.appendSystemMessage('the 313th block');
    await Promise.resolve();
    expect(lineTexts(blocks()[0]!)).toEqual(['line 1']);
    // Block heights are fractions of a pixel; the scroll offset keeps them to well under one.
    expect(Math.abs(reading.getBoundingClientRect().top - top)).toBeLessThan(0.5);
    expect(container.querySelector<HTMLElement>('.chat-buffer-alert')!.hidden).toBe(false);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Measured again two frames later, because a correction that holds right after the cull could
    // still be undone by the layout that follows.
    expect(Math.abs(reading.getBoundingClientRect().top - top)).toBeLessThan(0.5);
  });
});

describe('FancyChatBuffer for assistive technology and the keyboard', () => {
  // The view and what it holds that Tab stops at.
  const tabStopsOfLog = (): Element[] => {
    const view = container.querySelector<HTMLElement>('.chat-buffer-view')!;
    // querySelectorAll returns descendants, so the view is added by hand. Elements with tabindex
    // -1 can take the focus from a script or an arrow key but are no Tab stops, and the filter
    // drops them.
    return [view, ...view.querySelectorAll<HTMLElement>('[tabindex]')].filter((element) => element.tabIndex === 0);
  };

  it.each([
    ['speech', (log: FancyChatBuffer) => log.appendSpeech('Ann', 'two'), 'Ann says: two'],
    ['whisper', (log: FancyChatBuffer) => log.appendWhisper('Ann', 'two'), 'Ann whispers to you: two'],
    ['speech echo', (log: FancyChatBuffer) => log.appendSpeechEcho('Me', 'two'), 'You say: two'],
    ['whisper echo', (log: FancyChatBuffer) => log.appendWhisperEcho('Ann', 'two'), 'You whisper to Ann: two'],
  ])('a %s line that joins a block carries its speaker, unseen', (_kind, append, read) => {
    const log = build();
    append(log);
    // The same line again: the first opened the block, whose head names the speaker, and the
    // second joins it and has to carry the speaker itself.
    append(log);
    const [first, second] = [...container.querySelectorAll<HTMLElement>('.fancy-chat-buffer-line')];
    expect(first!.textContent).toBe('two');
    expect(second!.textContent).toBe(read);
    const said = second!.querySelector('.fancy-chat-buffer-said')!;
    // At most a pixel wide, so nobody sees it, while the text content checked above shows that it
    // is still in the line.
    expect(said.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    // what the player copies is what the log shows
    getSelection()!.selectAllChildren(container.querySelector('.fancy-chat-buffer-lines')!);
    // Runs of white space are collapsed, since the breaks between lines do not matter here. The
    // speaker must be missing from the copied words.
    expect(getSelection()!.toString().replace(/\s+/g, ' ').trim()).toBe('two two');
  });

  it('is one Tab stop, with the arrow keys going through lines, names and links', async () => {
    const before = document.createElement('button');
    const after = document.createElement('button');
    // A button on each side gives Tab a place to come from and a place to go to.
    container.before(before);
    container.after(after);
    const log = build();
    log.appendSpeech('Ann', 'one');
    log.appendSpeech('Ann', 'see www.example.com');
    log.appendSystemMessage('<name>Bob</name> is online');
    const view = container.querySelector<HTMLElement>('.chat-buffer-view')!;
    const [one, link, bob] = [...container.querySelectorAll<HTMLElement>('.fancy-chat-buffer-line')];
    before.focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(view);
    // From the view itself, ArrowUp enters at the newest line, not at the oldest.
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(bob);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(document.activeElement).toBe(one);
    // the block's head, which says who speaks, is a stop of its own
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('Ann says,');
    // Nothing lies above the head, so ArrowUp must not go round to the end: from there ArrowDown
    // would not lead to the first line.
    await userEvent.keyboard('{ArrowUp}{ArrowDown}');
    expect(document.activeElement).toBe(one);
    // Left and Right move through names and links in document order, across lines and blocks: from
    // the first line to the link in the second, then to Bob in the third.
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(link!.querySelector('a'));
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(bob!.querySelector('.player'));
    // Two steps back: past the link to Ann's name in the head, which precedes the lines of its
    // block.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(document.activeElement).toBe(container.querySelector('.fancy-chat-buffer-head .player'));
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(one);
    await userEvent.keyboard('{End}');
    expect(document.activeElement).toBe(bob);
    // Tab leaves the log at once, without stopping at names or links. Shift+Tab then returns to
    // the line that had the focus last, not to the view.
    await userEvent.tab();
    expect(document.activeElement).toBe(after);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(bob);
    expect(tabStopsOfLog()).toHaveLength(1);
  });

  it('makes the view the stop again when the line holding it is culled', async () => {
    const log = build();
    log.appendSystemMessage('old');
    const view = container.querySelector<HTMLElement>('.chat-buffer-view')!;
    view.focus();
    // Moves the Tab stop from the view to the old line, the one that will be culled.
    await userEvent.keyboard('{ArrowUp}');
    // With the system block this makes 313 blocks, one over the limit, so the oldest goes.
    for (let block = 0; block < 312; block++) log.appendSpeech(`P${block % 2}`, 'x');
    await Promise.resolve();
    // The single stop went away with its line. If the view did not take over, Tab could no longer
    // reach the log.
    expect(view.tabIndex).toBe(0);
    expect(tabStopsOfLog()).toHaveLength(1);
  });
});

describe('FancyChatBuffer player menu and links', () => {
  async function pick(name: Element, label: string): Promise<void> {
    await userEvent.click(name);
    // The text must match whole. An unknown label finds no item, and the click after it then fails
    // the test.
    const item = [...document.querySelectorAll('.popup-menu-item')].find((element) => element.textContent === label)!;
    await userEvent.click(item);
  }

  it('offers the two groups with Friend and Ignore checked from the app', async () => {
    // The friend list holds the name with a space while the speech comes with a bar, so the check
    // mark appears only if the menu asks with the expanded name.
    const app = fakeApp(['Jo Bloggs']);
    const log = build(app);
    log.appendSpeech('Jo|Bloggs', 'hi');
    await userEvent.click(container.querySelector('.player')!);
    // A plus stands for a checked item, so one comparison covers the groups, their order and the
    // check marks.
    const groups = [...document.querySelectorAll('.popup-menu-group')].map((group) =>
      [...group.querySelectorAll('.popup-menu-item')].map((item) => `${item.textContent}${item.classList.contains('checked') ? '+' : ''}`),
    );
    expect(groups).toEqual([['Description', 'Whisper', 'Summon', 'Join'], ['Friend+', 'Ignore']]);
    expect(document.querySelector('[role="menu"]')!.getAttribute('aria-label')).toBe('Menu for Jo Bloggs');
    expect(app.isFriend).toHaveBeenCalledWith('Jo Bloggs');
    const span = container.querySelector('.player')!.getBoundingClientRect();
    const menu = document.querySelector('.popup-menu')!.getBoundingClientRect();
    // The menu's upper left corner lies exactly on that of the name.
    expect([menu.left, menu.top]).toEqual([span.left, span.top]);
  });

  // The player starts as a friend who is not ignored. Picking an item asks for the opposite of its
  // present state, so Friend passes false and Ignore passes true; the other operations get the
  // name alone.
  it.each([
    ['Description', 'lookAt', []],
    ['Whisper', 'initiateWhisper', []],
    ['Summon', 'summon', []],
    ['Join', 'join', []],
    ['Friend', 'friend', [false]],
    ['Ignore', 'ignore', [true]],
  ])('calls the app for %s with the expanded name', async (label, operation, extra) => {
    const app = fakeApp(['Jo Bloggs']);
    const log = build(app);
    // The name comes from a name element in a system message here, where the test before took it
    // from a head; both lead to the same menu.
    log.appendSystemMessage('<name>Jo|Bloggs</name> is online');
    const name = container.querySelector('.player')!;
    expect([name.getAttribute('role'), name.getAttribute('tabindex')]).toEqual(['button', '-1']);
    await pick(name, label);
    expect(app[operation]).toHaveBeenCalledWith('Jo Bloggs', ...extra);
    expect(document.querySelector('.popup-menu')).toBeNull();
  });

  it('opens the menu for the own name from "You", and a new menu replaces the old one', async () => {
    const app = fakeApp();
    const log = build(app);
    log.appendSpeechEcho('Me', 'hi');
    log.appendSpeech('Ann', 'yo');
    const [you, ann] = container.querySelectorAll('.player');
    await userEvent.click(you!);
    // The cover catches the next click, which closes the menu with "out"; then Ann's opens.
    await userEvent.click(document.querySelector('.modal-cover')!, { position: { x: 2, y: 2 } });
    expect(document.querySelector('.popup-menu')).toBeNull();
    await pick(ann!, 'Ignore');
    // The menu opened from "You" asked about the own name, not about the word shown.
    expect(app.isFriend).toHaveBeenCalledWith('Me');
    expect(app.ignore).toHaveBeenCalledWith('Ann', true);
    expect(document.querySelectorAll('.popup-menu')).toHaveLength(0);
  });

  it('opens a player menu from the keyboard and works it with the arrow keys', async () => {
    const app = fakeApp();
    const log = build(app);
    log.appendWhisper('Ann', 'psst');
    const name = container.querySelector<HTMLElement>('.player')!;
    // The name has tabindex -1, so it is focused from the script here; a user gets to it with the
    // arrow keys.
    name.focus();
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('.popup-menu')).not.toBeNull();
    // The menu opens with its first item current: two steps down from Description pass Whisper and
    // land on Summon.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(app.summon).toHaveBeenCalledWith('Ann');
    // Once the item is chosen, the focus is back on the name that opened the menu, so the user can
    // go on from there.
    expect(document.activeElement).toBe(name);
  });

  it('opens links through the app (in the system browser) and never navigates the page', async () => {
    const app = fakeApp();
    const log = build(app);
    log.appendSpeech('Ann', 'see www.example.com/x and <a href="ftp://files.org">files</a>');
    const here = location.href;
    const links = container.querySelectorAll('a[href]');
    await userEvent.click(links[0]!);
    // A browser would normally open a new tab on a Control click, so this way of following a link
    // is covered as well.
    await userEvent.click(links[1]!, { modifiers: ['Control'] });
    // The bare address is given a scheme before it goes to the app, while the one written in the
    // anchor is passed on unchanged.
    expect(vi.mocked(app.openLink).mock.calls).toEqual([['http://www.example.com/x'], ['ftp://files.org']]);
    expect(location.href).toBe(here);
  });
});
