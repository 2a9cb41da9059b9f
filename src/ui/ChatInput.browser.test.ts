import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { afterLatePayloads, latePayloads } from '../../test/browser/latePayloads.ts';
import type { ChatAreaApp, LineHistory } from '../app/contracts.ts';
import { ChatArea } from './ChatArea.ts';
import { ChatInput, type ChatInputApp } from './ChatInput.ts';

type Call = [string, ...string[]];

// Wider than the field at 460 pixels: it wraps to a second line.
const LONG_TEXT = 'the quick brown fox jumps over the lazy dog and keeps on running far across the wide green fields';

// The sent lines as the controller keeps them, in memory.
function lineHistory(): LineHistory & { lines: string[] } {
  const lines: string[] = [];
  return { lines, getLines: () => lines, add: (line) => lines.push(line) };
}

// `accepts`: what the app answers to a send, false as while not connected.
function makeInput(names: string[] = [], accepts = true) {
  const container = document.createElement('div');
  container.style.width = '460px';
  document.body.append(container);
  const calls: Call[] = [];
  const history = lineHistory();
  const app: ChatInputApp = {
    sendSpeech: (message) => calls.push(['speech', message]) > 0 && accepts,
    sendEmote: (message) => calls.push(['emote', message]) > 0 && accepts,
    sendWhisper: (player, message) => calls.push(['whisper', player, message]) > 0 && accepts,
    sendRaw: (line) => calls.push(['raw', line]) > 0 && accepts,
    getLineHistory: () => history,
    getCompletionNames: () => names,
  };
  const input = new ChatInput(container, app);
  const root = container.querySelector<HTMLElement>('.chat-input')!;
  const part = <T extends HTMLElement>(name: string) => root.querySelector<T>(`.${name}`)!;
  return {
    input,
    calls,
    history,
    root,
    text: part('text'),
    mode: part<HTMLImageElement>('mode'),
    send: part<HTMLImageElement>('send'),
    placeholder: part('placeholder'),
  };
}

afterEach(() => {
  document.body.replaceChildren();
  window.getSelection()?.removeAllRanges();
});

describe('a new chat input', () => {
  it('holds one line break, shows the placeholder, the speech picture and the empty send button', () => {
    const { text, mode, send, placeholder, input } = makeInput();
    expect(text.innerHTML).toBe('<br>');
    expect(placeholder.hidden).toBe(false);
    expect(placeholder.textContent).toBe('...');
    expect(mode.src).toContain('chat-mode-speech');
    expect(send.classList.contains('empty')).toBe(true);
    expect(send.src).toContain('chat-send-disabled');
    expect(input.parseInputMode()).toBe('speech');
  });

  it('names the field and its buttons for assistive technology', () => {
    const { text, mode, send } = makeInput();
    expect(text.getAttribute('role')).toBe('textbox');
    expect(text.getAttribute('aria-label')).toBe('Chat message');
    expect(mode.getAttribute('role')).toBe('button');
    expect(mode.alt).toBe('Chat mode: Speech');
    expect(send.alt).toBe('Send');
  });
});

describe('typing and Enter', () => {
  it.each<[string, Call[]]>([
    ['hello', [['speech', 'hello']]],
    ['hello <3 & more', [['speech', 'hello &lt;3 &amp; more']]],
    [':waves', [['emote', 'waves']]],
    [':   waves', [['emote', 'waves']]],
    ['/jo   hi there', [['whisper', 'jo', 'hi there']]],
    ['`rawlog', [['raw', 'rawlog']]],
    ['` rawlog', [['raw', ' rawlog']]],
    ['ab{Shift>}{Enter}{/Shift}cd', [['speech', 'abcd']]],
    [':', []],
    ['/', []],
    ['/jo', []],
    ['`', []],
    ['   ', []],
  ])('%s sends %j and clears the field', async (typed, expected) => {
    const { text, calls, mode, send } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard(`${typed}{Enter}`);
    expect(calls).toEqual(expected);
    expect(text.innerHTML).toBe('<br>');
    expect(mode.src).toContain('chat-mode-speech');
    expect(send.classList.contains('empty')).toBe(true);
  });

  it.each(['hello', ':waves', '/jo hi', '`look'])('keeps %s in the field when the app could not send it', async (typed) => {
    const { text, calls, send } = makeInput([], false);
    await userEvent.click(text);
    await userEvent.keyboard(`${typed}{Enter}`);
    expect(calls).toHaveLength(1);
    expect(text.textContent).toBe(typed);
    expect(send.classList.contains('empty')).toBe(false);
    // Enter again offers the same text once more
    await userEvent.keyboard('{Enter}');
    expect(calls[1]).toEqual(calls[0]);
  });

  it('sends a whisper started from the chat log to the canonical name', async () => {
    const { input, calls, text } = makeInput();
    input.set('/%jo|bloggs \u00a0', false);
    expect(document.activeElement).toBe(text);
    await userEvent.keyboard('hello{Enter}');
    expect(calls).toEqual([['whisper', '%jo|bloggs', 'hello']]);
  });

  it('sends bold text as <b>, and a field that begins with a bold ":" as speech', async () => {
    const { input, calls, text } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('hi{Control>}a{/Control}{Control>}b{/Control}{Enter}');
    input.set('<span class="bold">:</span>hi', true);
    expect(input.parseInputMode()).toBe('speech');
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([
      ['speech', '<b>hi</b>'],
      ['speech', '<b>:</b>hi'],
    ]);
  });

  it('sends a link target with only "&", the double quote and the no-break space escaped', async () => {
    const { input, calls } = makeInput();
    input.set('<span class="link" data-href="https://x.org/?q=<b>&amp;r=&quot;s&quot;\u00a0t">x</span> y', true);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([['speech', '<a href="https://x.org/?q=<b>&amp;r=&quot;s&quot;&nbsp;t">x</a> y']]);
  });

  it.each<[string, string, Call[]]>([
    ['speech', 'It\u2019s \u20ac5 \u2014 P\u0159ijdu \u{1F600} \u{1F60A} \u4f60', [['speech', 'It&#8217;s &#8364;5 &#8212; P&#345;ijdu &#128512; #SA &#20320;']]],
    ['bold speech', '<span class="bold">\u010d</span>a<span class="link" data-href="https://x.test/\u0161">\u05d3</span>', [['speech', '<b>&#269;</b>a<a href="https://x.test/&#353;">&#1491;</a>']]],
    ['an emote', ':m\u00e1v\u00e1 \u2764', [['emote', 'm\u00e1v\u00e1 &#10084;']]],
    ['a whisper', '/Tom&amp;Jerry \u010dau', [['whisper', 'Tom&Jerry', '&#269;au']]],
    ['a whisper to a name the wire cannot carry', '/P\u0159emysl hi', [['whisper', 'P\u0159emysl', 'hi']]],
    ['a raw line', '`say ve\u010der \u010ax', [['raw', 'say ve\u010der \u010ax']]],
    ['a lone surrogate', 'a\ud800b', [['speech', 'a&#65533;b']]],
  ])('sends %s with every character above U+00FF as the mode writes it', async (_, content, expected) => {
    const { input, calls } = makeInput();
    input.set(content, true);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(expected);
  });

  it('keeps the line break of Shift+Enter in the field', async () => {
    const { text } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('ab{Shift>}{Enter}{/Shift}cd');
    expect(text.querySelectorAll('br').length).toBeGreaterThan(0);
    expect(text.textContent).toBe('abcd');
  });

  it('empties the field on Escape and shows the speech picture', async () => {
    const { text, calls, mode } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('/jo hi');
    expect(mode.src).toContain('chat-mode-whisper');
    await userEvent.keyboard('{Escape}');
    expect(text.innerHTML).toBe('<br>');
    expect(mode.src).toContain('chat-mode-speech');
    expect(calls).toEqual([]);
  });
});

describe('the line history', () => {
  it('brings back the sent lines with Up, styles and all, and goes forward to the kept draft with Down', async () => {
    const { input, text, calls, history } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('one{Enter}');
    input.set('<span class="bold">two</span> too', true);
    await userEvent.keyboard('{Enter}/jo three{Enter}');
    expect(calls).toHaveLength(3);
    expect(history.lines).toEqual(['one', '<span class="bold">two</span> too', '/jo three']);
    await userEvent.keyboard('my draft');
    const seen: string[] = [];
    for (const key of ['{ArrowUp}', '{ArrowUp}', '{ArrowUp}', '{ArrowUp}', '{ArrowDown}', '{ArrowDown}', '{ArrowDown}', '{ArrowDown}']) {
      await userEvent.keyboard(key);
      seen.push(text.innerHTML);
    }
    expect(seen).toEqual([
      '/jo three',
      '<span class="bold">two</span> too',
      'one',
      // Nothing older: the oldest line stays.
      'one',
      '<span class="bold">two</span> too',
      '/jo three',
      'my draft',
      'my draft',
    ]);
    expect(input.parseInputMode()).toBe('speech');
    // The caret is at the end of what is shown; a line brought back is sent again as it was.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}!{Enter}');
    expect(calls.at(-1)).toEqual(['speech', '<b>two</b> too!']);
  });

  it('lets undo take back a line brought back, and bring it again', async () => {
    const { text, history } = makeInput();
    history.lines.push('<span class="italic">old</span>');
    await userEvent.click(text);
    await userEvent.keyboard('my draft{ArrowUp}');
    expect(text.innerHTML).toBe('<span class="italic">old</span>');
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(text.innerHTML).toBe('my draft');
    await userEvent.keyboard('{Control>}y{/Control}');
    expect(text.innerHTML).toBe('<span class="italic">old</span>');
  });

  it('keeps a line edited on the way, and starts from the newest line again after a send or Escape', async () => {
    const { text, history } = makeInput();
    history.lines.push('first', 'second');
    await userEvent.click(text);
    await userEvent.keyboard('{ArrowUp}{Backspace}D{ArrowUp}{ArrowDown}');
    expect(text.textContent).toBe('seconD');
    await userEvent.keyboard('{ArrowDown}');
    expect(text.innerHTML).toBe('<br>');
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{Escape}');
    expect(text.innerHTML).toBe('<br>');
    await userEvent.keyboard('{ArrowUp}');
    expect(text.textContent).toBe('second');
  });

  it('moves the caret up a line as usual when it is not on the first line', async () => {
    const { text, history } = makeInput();
    history.lines.push('old');
    await userEvent.click(text);
    await userEvent.keyboard('ab{Shift>}{Enter}{/Shift}cd{ArrowUp}');
    expect(text.textContent).toBe('abcd');
    await userEvent.keyboard('X');
    expect(text.textContent).toBe('abXcd');
    await userEvent.keyboard('{ArrowUp}');
    expect(text.textContent).toBe('old');
    await userEvent.keyboard('{ArrowDown}');
    expect(text.textContent).toBe('abXcd');
  });

  it('moves the caret down as usual on the first line of a draft of two lines', async () => {
    const { input, text, history } = makeInput();
    history.lines.push('old');
    input.set('ab<br>cd', true);
    await userEvent.keyboard('{ArrowUp}');
    expect(text.textContent).toBe('abcd');
    await userEvent.keyboard('{ArrowUp}');
    expect(text.textContent).toBe('old');
    await userEvent.keyboard('{ArrowDown}');
    expect(text.innerHTML).toBe('ab<br>cd');
  });

  it('cleans a stored line before it reaches the page', async () => {
    const hits = vi.fn();
    Object.assign(window, { __hit: hits });
    const { text, history } = makeInput();
    history.lines.push(`<img src="nowhere.png" onerror="__hit()">${latePayloads('__hit').join('')}<span class="bold" onclick="__hit()" style="color:red">hi</span>`);
    await userEvent.click(text);
    await userEvent.keyboard('{ArrowUp}');
    expect(text.innerHTML).toBe('<span class="bold">hi</span>');
    await afterLatePayloads();
    expect(hits).not.toHaveBeenCalled();
  });
});

describe('name completion with Tab', () => {
  function withNextButton() {
    const next = document.createElement('button');
    next.textContent = 'next';
    document.body.append(next);
    return next;
  }

  it.each<[string, string[], string[], string]>([
    ['/Mi', ['Mira', 'Bob'], ['{Tab}'], '/%mira '],
    ['/%mi', ['Mira'], ['{Tab}'], '/%mira '],
    ['/jo', ['Jo Bloggs'], ['{Tab}'], '/%jo|bloggs '],
    ['/', ['Mira', 'Bob'], ['{Tab}'], '/%mira '],
    ['hi mi', ['Mira'], ['{Tab}'], 'hi Mira '],
    ['hi jo', ['Jo Bloggs'], ['{Tab}'], 'hi Jo Bloggs '],
    ['hi mi', ['Mika', 'Mira', 'Bob'], ['{Tab}', '{Tab}'], 'hi Mira '],
    ['hi mi', ['Mika', 'Mira', 'Bob'], ['{Tab}', '{Tab}', '{Tab}'], 'hi Mika '],
    ['/M', ['Mika', 'Mira'], ['{Tab}', '{Tab}'], '/%mira '],
  ])('%j with %j and %j gives %j', async (typed, names, tabs, expected) => {
    const { text } = makeInput(names);
    await userEvent.click(text);
    await userEvent.keyboard(typed);
    for (const tab of tabs) await userEvent.keyboard(tab);
    expect(document.activeElement).toBe(text);
    expect(text.textContent!.replace(/\u00a0/g, ' ')).toBe(expected);
  });

  it('sends the completed whisper to the player, also one with a blank in the name', async () => {
    const { text, calls } = makeInput(['Jo Bloggs', 'Mira']);
    await userEvent.click(text);
    await userEvent.keyboard('/jo{Tab}hello{Enter}/Mi{Tab}hi{Enter}');
    expect(calls).toEqual([
      ['whisper', '%jo|bloggs', 'hello'],
      ['whisper', '%mira', 'hi'],
    ]);
  });

  it('completes the word before the caret in the middle of the text, and undo takes it back', async () => {
    const { text, input } = makeInput(['Mira']);
    await userEvent.click(text);
    await userEvent.keyboard('hi mi, ok{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{Tab}');
    expect(text.textContent).toBe('hi Mira, ok');
    await userEvent.keyboard('!');
    expect(text.textContent).toBe('hi Mira!, ok');
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(input.getContents()).toBe('hi Mira, ok');
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(input.getContents()).toBe('hi mi, ok');
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(input.getContents()).toBe('hi Mira, ok');
  });

  it.each<[string, string[]]>([
    ['hi zz', ['Mira']],
    ['hi ', ['Mira']],
    ['', ['Mira']],
    ['/Mi', []],
  ])('moves the focus on when %j has nothing to complete among %j', async (typed, names) => {
    const { text } = makeInput(names);
    const next = withNextButton();
    await userEvent.click(text);
    if (typed) await userEvent.keyboard(typed);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(next);
    expect(text.textContent!.replace(/\u00a0/g, ' ')).toBe(typed);
  });

  it('moves the focus on at the next Tab when the one name that matched is written', async () => {
    const { text } = makeInput(['Mira', 'Bob']);
    const next = withNextButton();
    await userEvent.click(text);
    await userEvent.keyboard('hi mi{Tab}');
    expect(document.activeElement).toBe(text);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(next);
    expect(text.textContent!.replace(/\u00a0/g, ' ')).toBe('hi Mira ');
  });
});

describe('overlapping keys', () => {
  it('sends when Enter went down before the last letter came up', async () => {
    const { text, calls } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('h{i>}{Enter>}{/i}{/Enter}');
    expect(calls).toEqual([['speech', 'hi']]);
    expect(text.innerHTML).toBe('<br>');
  });
});

describe('keys that went down elsewhere', () => {
  it('do nothing when they come up in the field', async () => {
    const { input, text, calls } = makeInput();
    input.set('keep me', false);
    const dialog = document.createElement('button');
    document.body.append(dialog);
    // A dialog that closes on the key going down and gives the focus back to the field.
    dialog.addEventListener('keydown', () => input.focus());
    for (const key of ['{Escape}', '{Enter}']) {
      dialog.focus();
      await userEvent.keyboard(key);
      expect(document.activeElement).toBe(text);
    }
    expect(text.textContent).toBe('keep me');
    expect(calls).toEqual([]);
  });
});

describe('the send button', () => {
  it('sends nothing for an empty or blank field and leaves it as it was', async () => {
    const { input, text, send, calls } = makeInput();
    // The button is marked disabled, so the tap is forced.
    await userEvent.click(send, { force: true });
    input.set('\u00a0 \u00a0', false);
    expect(text.innerHTML).toBe('<br>');
    expect(send.src).toContain('chat-send-disabled');
    await userEvent.click(send, { force: true });
    expect(calls).toEqual([]);
    expect(text.innerHTML).toBe('<br>');
  });

  it('sends the text and gives the field the focus', async () => {
    const { text, send, calls } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard(':waves');
    expect(send.src).toContain('chat-send.png');
    await userEvent.click(send);
    expect(calls).toEqual([['emote', 'waves']]);
    expect(document.activeElement).toBe(text);
  });

  it('sends from the keyboard', async () => {
    const { text, send, calls } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('hi');
    send.focus();
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([['speech', 'hi']]);
  });
});

describe('the mode picture', () => {
  it.each([
    ['hello', [':hello', '/hello', '`hello', 'hello']],
    ['', [':', '/', '`', '']],
  ])('cycles %j through the four modes', async (typed, expected) => {
    const { text, mode } = makeInput();
    await userEvent.click(text);
    if (typed) await userEvent.keyboard(typed);
    const seen: [string, string][] = [];
    for (let tap = 0; tap < 4; tap++) {
      await userEvent.click(mode);
      seen.push([text.textContent!, mode.src.replace(/.*chat-mode-(\w+).*/, '$1')]);
    }
    expect(seen).toEqual([
      [expected[0], 'emote'],
      [expected[1], 'whisper'],
      [expected[2], 'raw'],
      [expected[3], 'speech'],
    ]);
    if (typed === '') expect(text.innerHTML).toBe('<br>');
    expect(document.activeElement).toBe(text);
  });

  it('cycles from the keyboard', async () => {
    const { input, mode, text, calls } = makeInput();
    input.set('hello', false);
    mode.focus();
    await userEvent.keyboard('{Enter}');
    expect(text.textContent).toBe(':hello');
    expect(document.activeElement).toBe(text);
    mode.focus();
    await userEvent.keyboard(' ');
    expect(text.textContent).toBe('/hello');
    expect(calls).toEqual([]);
  });
});

describe('focus and placeholder', () => {
  it('hides the placeholder while focused and restores the selection on focus', async () => {
    const { input, text, placeholder } = makeInput();
    await userEvent.click(text);
    expect(placeholder.hidden).toBe(true);
    await userEvent.keyboard('hello world{ArrowLeft}{ArrowLeft}');
    text.blur();
    expect(placeholder.hidden).toBe(true);
    input.focus();
    await userEvent.keyboard('X');
    expect(text.textContent).toBe('hello worXld');
  });

  it('shows the placeholder again when the emptied field loses the focus', async () => {
    const { text, placeholder } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('a{Backspace}');
    text.blur();
    expect(placeholder.hidden).toBe(false);
  });
});

describe('fitting', () => {
  it('raises one "grow" when the text wraps and one "shrink" when emptied, even when typing begins at once', async () => {
    const { input, text, root } = makeInput();
    const events: [string, number][] = [];
    input.on('grow', (height: number) => events.push(['grow', height]));
    input.on('shrink', (height: number) => events.push(['shrink', height]));
    const oneLine = input.getHeight();
    await userEvent.click(text);
    await userEvent.keyboard(LONG_TEXT);
    await vi.waitFor(() => expect(events.length).toBe(1), { timeout: 2000 });
    expect(events).toEqual([['grow', input.getHeight()]]);
    expect(input.getHeight()).toBeGreaterThan(oneLine);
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
    await vi.waitFor(() => expect(Math.abs(send.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom)).toBeLessThan(1));
  });
});

// Copies the whole of a page made of the markup, as a user would from another site. The page is
// sandboxed without scripts, so nothing in it runs there either.
async function copyFromPage(markup: string, select = (doc: Document) => doc.getSelection()!.selectAllChildren(doc.body)): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.srcdoc = `<!doctype html><body>${markup}</body>`;
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  const doc = frame.contentDocument!;
  frame.contentWindow!.focus();
  select(doc);
  await userEvent.copy();
  frame.remove();
}

const OWN_MARKUP: Record<string, string[]> = {
  span: ['class', 'data-href'],
  b: [],
  i: [],
  u: [],
  a: ['href'],
  br: [],
};
const OWN_CLASSES = ['bold', 'italic', 'underline', 'link', 'selection'];

function foreignMarkup(text: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of Array.from(text.querySelectorAll('*'))) {
    const allowed = OWN_MARKUP[element.localName];
    if (!allowed) found.push(element.localName);
    for (const name of element.getAttributeNames()) if (!allowed?.includes(name)) found.push(`${element.localName}[${name}]`);
    for (const name of Array.from(element.classList)) if (!OWN_CLASSES.includes(name)) found.push(`.${name}`);
  }
  for (const node of Array.from(text.childNodes)) if (node.nodeType === Node.TEXT_NODE && /[\r\n]/.test((node as Text).data)) found.push('line feed');
  return found;
}

describe('paste', () => {
  it('cleans rich markup from another page down to the field\'s own', async () => {
    const { input, text, calls } = makeInput();
    await copyFromPage(
      '<div style="font-family: serif"><p>Say <b class="x" style="color:red">hi</b> to <a href="https://example.test/?a=1&amp;b=2" target="_blank" title="t">the <i>docs</i></a></p>' +
        '<table><tr><td><font color="green">cell</font></td></tr></table><span class="bold fancy" style="font-size: 30px">big</span></div>',
    );
    await userEvent.click(text);
    await userEvent.paste();
    expect(foreignMarkup(text)).toEqual([]);
    expect(input.getContents()).toContain('<b>hi</b>');
    expect(input.getContents()).toContain('<a href="https://example.test/?a=1&amp;b=2">the <i>docs</i></a>');
    expect(text.textContent).toMatch(/^Say hi to the docs\s*cell\s*big$/);
    await userEvent.keyboard('{Enter}');
    expect(calls.map(([mode]) => mode)).toEqual(['speech']);
  });

  it.each([
    ['markup', '<pre>one\ntwo\nthree</pre>', undefined],
    ['plain text', '<textarea>one\ntwo\nthree</textarea>', (doc: Document) => doc.querySelector('textarea')!.select()],
  ])('turns pasted lines of %s into one line of text', async (_kind, markup, select) => {
    const { input, text } = makeInput();
    await copyFromPage(markup, select);
    await userEvent.click(text);
    await userEvent.paste();
    expect(foreignMarkup(text)).toEqual([]);
    expect(text.textContent).toBe('one two three');
    expect(input.getContents()).toBe('one two three');
  });

  it('drops a pasted picture and leaves the field empty', async () => {
    const { text, send } = makeInput();
    await copyFromPage('<img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" width="40" height="40">');
    await userEvent.click(text);
    await userEvent.paste();
    expect(text.innerHTML).toBe('<br>');
    expect(send.classList.contains('empty')).toBe(true);
  });

  it('keeps the caret at its distance from the end', async () => {
    const { text } = makeInput();
    await copyFromPage('<div><font color="red">X</font><b>Y</b></div>');
    await userEvent.click(text);
    await userEvent.keyboard('abcd{ArrowLeft}{ArrowLeft}');
    await userEvent.paste();
    await userEvent.keyboard('Z');
    expect(text.textContent).toBe('abXYZcd');
  });

  it('never runs script from hostile markup and keeps none of it', async () => {
    const hits = vi.fn();
    Object.assign(window, { __hit: hits });
    const { text } = makeInput();
    // The copy's frame runs no script: a payload would run in this page, where it lands.
    await copyFromPage(
      '<img src="nowhere.png" onerror="__hit()">' +
        latePayloads('__hit').join('') +
        '<script>__hit()</script>' +
        '<a href="javascript:__hit()" onclick="__hit()" onmouseover="__hit()">click</a>' +
        '<svg onload="__hit()"><circle r="5"/></svg>' +
        '<span class="bold" onfocus="__hit()" style="background:url(nowhere.png)">styled</span>' +
        '<form action="nowhere"><input value="field" onfocus="__hit()" autofocus></form>',
    );
    await userEvent.click(text);
    await userEvent.paste();
    expect(text.textContent).toContain('click');
    expect(text.textContent).toContain('styled');
    expect(foreignMarkup(text)).toEqual([]);
    await userEvent.hover(text);
    await afterLatePayloads();
    expect(hits).not.toHaveBeenCalled();
  });

  it('keeps no link to a script or another scheme, in the field or in what is sent', async () => {
    const { text, calls } = makeInput();
    await copyFromPage(
      '<a href="javascript:alert(1)">a</a> <a href=" java&#9;script:alert(1)">b</a> <a href="data:text/html,x">c</a> ' +
        '<a href="mailto:jo@x.org">d</a> <a href="https://x.org/">e</a>',
    );
    await userEvent.click(text);
    await userEvent.paste();
    expect(Array.from(text.querySelectorAll('a[href]'), (link) => link.getAttribute('href'))).toEqual(['https://x.org/']);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([['speech', 'a b c d <a href="https://x.org/">e</a>']]);
  });

  it('keeps the links the user made, with their targets', async () => {
    const { input, text } = makeInput();
    input.set('<span class="link" data-href="https://x.org/?a=1">mine</span> and <span class="bold link" data-href="page">ours</span> now', true);
    await copyFromPage('<b>pasted</b>');
    await userEvent.click(text);
    await userEvent.keyboard('{End}');
    await userEvent.paste();
    expect(input.getContents()).toBe('<a href="https://x.org/?a=1">mine</a> and <b><a href="page">ours</a></b> now<b>pasted</b>');
  });

  it('that inserts nothing leaves nothing waiting to clean the next typing', async () => {
    const { input, text } = makeInput();
    input.set('<span class="link" data-href="page">mine</span> end', true);
    text.dispatchEvent(new ClipboardEvent('paste', { clipboardData: new DataTransfer(), bubbles: true, cancelable: true }));
    await userEvent.keyboard('x');
    expect(text.innerHTML).toBe('<span class="link" data-href="page">mine</span> endx');
    expect(input.getContents()).toBe('<a href="page">mine</a> endx');
  });

  it('cleans a huge document', async () => {
    const { input, text } = makeInput();
    const row = (n: number) =>
      `<div class="row" style="margin:1px"><p><font face="serif"><span style="color:red" class="italic">w${n}</span> <a href="https://example.test/${n}" rel="x"><u>l</u></a></font></p></div>`;
    await copyFromPage(Array.from({ length: 3000 }, (_, n) => row(n)).join(''));
    await userEvent.click(text);
    await userEvent.paste();
    expect(foreignMarkup(text)).toEqual([]);
    const sent = input.getContents();
    expect(sent).toContain('<i>w0</i> <a href="https://example.test/0"><u>l</u></a>');
    expect(sent).toContain('<i>w2999</i>');
    // Undo takes back a paste that went in through the Range API too.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(text.innerHTML).toBe('<br>');
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(input.getContents()).toBe(sent);
  });
});

describe('undo and redo around a paste', () => {
  const undo = '{Control>}z{/Control}';
  const redo = '{Control>}{Shift>}z{/Shift}{/Control}';

  it.each([
    ['markup', '<b>PASTED</b>', undefined, 'first part <b>PASTED</b>'],
    ['plain text', '<textarea>PASTED</textarea>', (doc: Document) => doc.querySelector('textarea')!.select(), 'first part PASTED'],
  ])('take back and bring again the paste of %s and the typing before it, each in turn', async (_kind, markup, select, pasted) => {
    const { input, text } = makeInput();
    await copyFromPage(markup, select);
    await userEvent.click(text);
    await userEvent.keyboard('first part ');
    await userEvent.paste();
    const seen = [input.getContents()];
    for (const key of [undo, undo, redo, redo]) {
      await userEvent.keyboard(key);
      seen.push(input.getContents());
    }
    expect(seen).toEqual([pasted, 'first part ', '', 'first part ', pasted]);
    expect(foreignMarkup(text)).toEqual([]);
    // Typing goes on where the redone paste ended.
    await userEvent.keyboard('!');
    expect(input.getContents().replace(/<\/?b>/g, '')).toBe('first part PASTED!');
  });

  it('takes back a paste into the middle of styled text and brings it again', async () => {
    const { input, text } = makeInput();
    input.set('say <span class="bold">hello</span> there', true);
    await copyFromPage('<i>big</i>');
    await userEvent.click(text);
    await userEvent.keyboard('{End}{ArrowLeft}{ArrowLeft}');
    await userEvent.paste();
    expect(input.getContents()).toBe('say <b>hello</b> the<i>big</i>re');
    await userEvent.keyboard(undo);
    expect(input.getContents()).toBe('say <b>hello</b> there');
    await userEvent.keyboard(redo);
    expect(input.getContents()).toBe('say <b>hello</b> the<i>big</i>re');
    expect(foreignMarkup(text)).toEqual([]);
  });
});

describe('a drop', () => {
  it('is cleaned before it reaches the page and lands where it was dropped', async () => {
    const { input, text } = makeInput();
    input.set('start end', false);
    const source = document.createElement('p');
    source.innerHTML = '<b class="x" style="color:red">bold</b> <a href="javascript:void 0">bad</a><img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=">';
    document.body.prepend(source);
    window.getSelection()!.selectAllChildren(source);
    const end = text.firstChild as Text;
    const range = document.createRange();
    range.setStart(end, 6);
    range.setEnd(end, 9);
    const box = range.getBoundingClientRect();
    const textBox = text.getBoundingClientRect();
    // Everything that ever reached the field, even for a moment.
    const added: string[] = [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) if (node instanceof Element) added.push(node.localName);
    });
    watcher.observe(text, { childList: true, subtree: true });
    await userEvent.dragAndDrop(source.querySelector('b')!, text, {
      targetPosition: { x: box.left - textBox.left, y: box.top + box.height / 2 - textBox.top },
    });
    watcher.disconnect();
    expect(added.filter((tag) => !(tag in OWN_MARKUP))).toEqual([]);
    expect(foreignMarkup(text)).toEqual([]);
    expect(input.getContents()).toBe('start <b>bold</b> badend');
  });
});

describe('a drop onto the empty field', () => {
  it('fills it, over the placeholder too', async () => {
    const { input, text, placeholder } = makeInput();
    const source = document.createElement('p');
    source.innerHTML = '<i>dropped</i>';
    document.body.prepend(source);
    window.getSelection()!.selectAllChildren(source);
    const box = placeholder.getBoundingClientRect();
    const textBox = text.getBoundingClientRect();
    await userEvent.dragAndDrop(source.querySelector('i')!, text, {
      targetPosition: { x: box.left + box.width / 2 - textBox.left, y: box.top + box.height / 2 - textBox.top },
    });
    expect(input.getContents()).toBe('<i>dropped</i>');
    expect(text.querySelector('br')).toBeNull();
  });
});

describe('a drag within the field', () => {
  // The platform hands over the dragged text with inline styles, not the field's classes, so
  // only the text is compared.
  it('moves the dragged text', async () => {
    const { input, text } = makeInput();
    input.set('<span class="bold">one</span> two three', true);
    const bold = text.querySelector('span')!;
    window.getSelection()!.selectAllChildren(bold);
    const rest = text.lastChild as Text;
    const range = document.createRange();
    range.setStart(rest, 4);
    range.setEnd(rest, 5);
    const box = range.getBoundingClientRect();
    const textBox = text.getBoundingClientRect();
    await userEvent.dragAndDrop(bold, text, { targetPosition: { x: box.left - textBox.left, y: box.top + box.height / 2 - textBox.top } });
    expect(foreignMarkup(text)).toEqual([]);
    expect(input.getContents()).toBe(' twoone three');
  });
});

describe('a paste of a long page', () => {
  it('of ten thousand rows is cleaned and inserted at once', async () => {
    const { input, text } = makeInput();
    const row = (n: number) => `<div><p><span style="color:red">w${n}</span> <b>b</b> <a href="https://example.test/${n}">l</a></p></div>`;
    await copyFromPage(Array.from({ length: 10_000 }, (_, n) => row(n)).join(''));
    await userEvent.click(text);
    await userEvent.paste();
    expect(foreignMarkup(text)).toEqual([]);
    const sent = input.getContents();
    expect(sent.startsWith('w0 <b>b</b> <a href="https://example.test/0">l</a>')).toBe(true);
    expect(sent).toContain('w9999 <b>b</b> <a href="https://example.test/9999">l</a>');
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
      openLink: vi.fn(),
      isFriend: () => false,
      isIgnored: () => false,
      lookAt: vi.fn(),
      ignore: vi.fn(),
      friend: vi.fn(),
      summon: vi.fn(),
      join: vi.fn(),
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
    expect(text.textContent).toBe('/%jo|bloggs \u00a0');
    await userEvent.keyboard('see you{Enter}');
    expect(app.sendWhisper).toHaveBeenCalledWith('%jo|bloggs', 'see you');
  });

  it('gives the log the height the input leaves, as the input grows and shrinks', async () => {
    const { text, logHeight, inputHeight } = makeArea();
    await vi.waitFor(() => expect(logHeight() + inputHeight()).toBeCloseTo(600, 0));
    const oneLine = logHeight();
    await userEvent.click(text);
    await userEvent.keyboard(LONG_TEXT);
    await vi.waitFor(() => expect(logHeight()).toBeLessThan(oneLine));
    expect(logHeight() + inputHeight()).toBeCloseTo(600, 0);
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(logHeight()).toBeCloseTo(oneLine, 0));
  });
});
