/*
 * Drives a real chat input in a browser page and checks both what the field shows and what leaves
 * it. Each test builds its own input and acts on it with keys, the clipboard, drags or dispatched
 * events. The field's innerHTML gives the markup on show, getContents the outgoing markup made
 * from it, and the recorded calls the lines that were sent. Paste tests fill the clipboard before
 * they click into the field, since the paste goes to where the caret is.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { afterLatePayloads, latePayloads } from '../../test/browser/latePayloads.ts';
import { clearPage, copyFromPage, foreignMarkup, makeInput, OWN_MARKUP, type Call } from '../../test/browser/chatInputFixture.ts';

// The chat input's field, its line history and what comes in by paste, drop and drag. Typing and
// the keys are in ChatInputKeys, its size in ChatInputSize. The tests that go through the clipboard
// stay in this file: the pages of the browser project share the one clipboard of their Chromium.
afterEach(clearPage);

describe('a new chat input', () => {
  it('holds one line break, shows the placeholder, the speech picture and the empty send button', () => {
    const { text, mode, send, placeholder, input } = makeInput();
    // The constructor puts this break in. Emptiness is judged by the text content, so a field with
    // a lone break still counts as empty.
    expect(text.innerHTML).toBe('<br>');
    // The placeholder shows only while the field is empty and without the focus, so building the
    // input must not focus it.
    expect(placeholder.hidden).toBe(false);
    expect(placeholder.textContent).toBe('...');
    expect(mode.src).toContain('chat-mode-speech');
    expect(send.classList.contains('empty')).toBe(true);
    expect(send.src).toContain('chat-send-disabled');
    // The mode comes from the first character of the first child, and only if that is a text node.
    // Here the first child is the line break, so the answer is speech.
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

describe('the line history', () => {
  it('brings back the sent lines with Up, styles and all, and goes forward to the kept draft with Down', async () => {
    const { input, text, calls, history } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('one{Enter}');
    // Setting the content also focuses the field and moves the caret to the end, so the Enter that
    // follows reaches the field without another click.
    input.set('<span class="bold">two</span> too', true);
    await userEvent.keyboard('{Enter}/jo three{Enter}');
    expect(calls).toHaveLength(3);
    // The history keeps the field's own markup, with its classes and the mode prefix, not the
    // outgoing form. That is what lets a line come back styled and in its old mode.
    expect(history.lines).toEqual(['one', '<span class="bold">two</span> too', '/jo three']);
    await userEvent.keyboard('my draft');
    const seen: string[] = [];
    // With three lines sent, the fourth Up has nowhere older to go. The third Down returns to the
    // draft and the fourth has nothing newer.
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
    // Two steps up from the draft pass '/jo three' and stop at the styled line. The '!' goes in
    // after 'too', and the bold span is sent as a b element.
    expect(calls.at(-1)).toEqual(['speech', '<b>two</b> too!']);
  });

  it('lets undo take back a line brought back, and bring it again', async () => {
    const { text, history } = makeInput();
    history.lines.push('<span class="italic">old</span>');
    await userEvent.click(text);
    await userEvent.keyboard('my draft{ArrowUp}');
    expect(text.innerHTML).toBe('<span class="italic">old</span>');
    // Showing a history line changes the field's tree, which the mutation observer records as one
    // undo step. One Ctrl+Z therefore brings back the whole draft, not just its last word.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(text.innerHTML).toBe('my draft');
    await userEvent.keyboard('{Control>}y{/Control}');
    expect(text.innerHTML).toBe('<span class="italic">old</span>');
  });

  it('keeps a line edited on the way, and starts from the newest line again after a send or Escape', async () => {
    const { text, history } = makeInput();
    history.lines.push('first', 'second');
    await userEvent.click(text);
    // Up shows 'second', the two edits make it 'seconD', and the next Up leaves for 'first'. The
    // markup on show is handed to the history at each move, so Down finds the edited text again.
    await userEvent.keyboard('{ArrowUp}{Backspace}D{ArrowUp}{ArrowDown}');
    expect(text.textContent).toBe('seconD');
    await userEvent.keyboard('{ArrowDown}');
    // The draft was empty when the walk began. Going back to it sets empty content, which the
    // field turns into its single line break.
    expect(text.innerHTML).toBe('<br>');
    // Escape empties the field and also resets the place in the history. Without that reset the
    // next Up would go on from 'first' instead of starting at 'second'.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{Escape}');
    expect(text.innerHTML).toBe('<br>');
    await userEvent.keyboard('{ArrowUp}');
    expect(text.textContent).toBe('second');
  });

  it('moves the caret up a line as usual when it is not on the first line', async () => {
    const { text, history } = makeInput();
    history.lines.push('old');
    await userEvent.click(text);
    // Enter with Shift breaks the line and does not send: both key handlers leave it alone. The
    // caret is then on the second line, so this Up belongs to the browser and not to the history.
    await userEvent.keyboard('ab{Shift>}{Enter}{/Shift}cd{ArrowUp}');
    expect(text.textContent).toBe('abcd');
    await userEvent.keyboard('X');
    // The X shows where the caret went: from after 'cd' straight up to after 'ab'. The break has
    // no text of its own, so textContent runs the two lines together.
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
    // The first Up only moved the caret from the second line to the first. From there the same key
    // asks for an older line.
    await userEvent.keyboard('{ArrowUp}');
    expect(text.textContent).toBe('old');
    await userEvent.keyboard('{ArrowDown}');
    // The markup is compared, not the text, because a draft kept as bare text would have lost its
    // line break.
    expect(text.innerHTML).toBe('ab<br>cd');
  });

  it('cleans a stored line before it reaches the page', async () => {
    const hits = vi.fn();
    // Inline handlers look names up on the window, so the spy has to be there for a payload to
    // reach it.
    Object.assign(window, { __hit: hits });
    const { text, history } = makeInput();
    history.lines.push(`<img src="nowhere.png" onerror="__hit()">${latePayloads('__hit').join('')}<span class="bold" onclick="__hit()" style="color:red">hi</span>`);
    await userEvent.click(text);
    await userEvent.keyboard('{ArrowUp}');
    expect(text.innerHTML).toBe('<span class="bold">hi</span>');
    // A picture's error event comes some time after the markup is inserted. Checking the spy
    // straight away would pass even if a handler were still to run.
    await afterLatePayloads();
    expect(hits).not.toHaveBeenCalled();
  });
});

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
    // The address keeps its whole query and the nested italics stay, while target and title are
    // dropped.
    expect(input.getContents()).toContain('<a href="https://example.test/?a=1&amp;b=2">the <i>docs</i></a>');
    expect(text.textContent).toMatch(/^Say hi to the docs\s*cell\s*big$/);
    await userEvent.keyboard('{Enter}');
    expect(calls.map(([mode]) => mode)).toEqual(['speech']);
  });

  // Text selected in a textarea is copied without markup, so the second row exercises the plain
  // text path and the first the markup path.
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

  it.each<[string, Call]>([
    ['a\tb\u000bc\u001bd\u007fe\u0085f\u009fg', ['speech', 'a bcdefg']],
    [':a\tb\u001bc', ['emote', 'a bc']],
    ['/Pell a\tb\u001bc\u2028d', ['whisper', 'Pell', 'a bc d']],
    ['`say a\tb\u001bc\u0085d', ['raw', 'say a?b?c?d']],
  ])('sends pasted control characters of %j as no control byte', async (pasted, expected) => {
    const { text, calls } = makeInput();
    // a textarea's value keeps every character as it stands
    await copyFromPage('<textarea></textarea>', (doc) => {
      const area = doc.querySelector('textarea')!;
      area.value = pasted;
      area.select();
    });
    await userEvent.click(text);
    await userEvent.paste();
    // the field shows what was pasted; only the line that goes out is cleaned
    expect(text.textContent).toContain('\u001b');
    await userEvent.keyboard('{Enter}');
    // The whole list is compared, so a pasted character that caused a second send would fail here
    // too.
    expect(calls).toEqual([expected]);
  });

  it.each([
    ['table cells and rows', '<table><tr><td>one</td><td>two</td></tr><tr><td>three</td></tr></table>'],
    ['list items', '<ul><li>one</li><li>two</li><li>three</li></ul>'],
    ['paragraphs and a line break', '<p>one</p><p>two<br>three</p>'],
    ['blocks with blanks of their own', '<div>one</div>\n<div>two</div> <div>three</div>'],
    ['script and style among them', '<p>one</p><script>var x = 1;</script><style>p { color: red }</style><p>two</p>three'],
  ])('keeps the breaks between pasted %s as blanks, and no code', async (_kind, markup) => {
    const { text, calls } = makeInput();
    await copyFromPage(markup);
    await userEvent.click(text);
    await userEvent.paste();
    // The field may hold a blank at either end, hence the trim. The line sent below is compared
    // without one, so it must have none.
    expect(text.textContent!.trim()).toBe('one two three');
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([['speech', 'one two three']]);
  });

  it('drops a pasted picture and leaves the field empty', async () => {
    const { text, send } = makeInput();
    await copyFromPage('<img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" width="40" height="40">');
    await userEvent.click(text);
    await userEvent.paste();
    expect(text.innerHTML).toBe('<br>');
    // The paste has to refresh the input as well as clean it, or the send button would look ready
    // with nothing to send.
    expect(send.classList.contains('empty')).toBe(true);
  });

  it('keeps the caret at its distance from the end', async () => {
    const { text } = makeInput();
    await copyFromPage('<div><font color="red">X</font><b>Y</b></div>');
    await userEvent.click(text);
    // Two steps left put the caret between 'ab' and 'cd'. The pasted 'XY' goes in there, and the Z
    // typed next must follow it with 'cd' still to its right.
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
    // The mouseover handler in the markup would run only with the pointer over the text, so the
    // pointer is moved there before the spy is checked.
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
    // Browsers ignore a leading blank and a tab inside a scheme, so the second link is a script
    // address as much as the first. A mailto link is dropped as well, and only the web address
    // remains.
    expect(Array.from(text.querySelectorAll('a[href]'), (link) => link.getAttribute('href'))).toEqual(['https://x.org/']);
    await userEvent.keyboard('{Enter}');
    // A refused link loses its address but not its words: 'a b c d' is still sent.
    expect(calls).toEqual([['speech', 'a b c d <a href="https://x.org/">e</a>']]);
  });

  it('keeps the links the user made, with their targets', async () => {
    const { input, text } = makeInput();
    // Links made in the field are spans with a data-href, unlike pasted ones, and a target such as
    // 'page' need not be a web address. Cleaning a paste must leave both as they are.
    input.set('<span class="link" data-href="https://x.org/?a=1">mine</span> and <span class="bold link" data-href="page">ours</span> now', true);
    await copyFromPage('<b>pasted</b>');
    await userEvent.click(text);
    // The click may put the caret anywhere in the text, so End fixes the place of the paste.
    await userEvent.keyboard('{End}');
    await userEvent.paste();
    expect(input.getContents()).toBe('<a href="https://x.org/?a=1">mine</a> and <b><a href="page">ours</a></b> now<b>pasted</b>');
  });

  it('that inserts nothing leaves nothing waiting to clean the next typing', async () => {
    const { input, text } = makeInput();
    input.set('<span class="link" data-href="page">mine</span> end', true);
    // An event dispatched by script makes the browser insert nothing, so no input event follows
    // it. The 'x' typed next must count as typing and not as the awaited paste.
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
    // The rows are numbered from 0, so w2999 is the last of the 3000 and shows that the end was
    // not cut off.
    expect(sent).toContain('<i>w2999</i>');
    // Undo takes back a paste that went in through the Range API too.
    await userEvent.keyboard('{Control>}z{/Control}');
    // All 3000 rows went in as one step, so a single undo has to empty the field.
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
    // The first undo removes the paste and the second the word 'part '. The two redos bring them
    // back in the opposite order, so the list reads the same from both ends.
    for (const key of [undo, undo, redo, redo]) {
      await userEvent.keyboard(key);
      seen.push(input.getContents());
    }
    // the typing goes back a word at a time
    expect(seen).toEqual([pasted, 'first part ', 'first ', 'first part ', pasted]);
    expect(foreignMarkup(text)).toEqual([]);
    // Typing goes on where the redone paste ended.
    await userEvent.keyboard('!');
    // The tags are stripped because the '!' may land inside the bold element or just after it, and
    // either is fine. What counts is that it follows the pasted word.
    expect(input.getContents().replace(/<\/?b>/g, '')).toBe('first part PASTED!');
  });

  it('takes back a paste into the middle of styled text and brings it again', async () => {
    const { input, text } = makeInput();
    input.set('say <span class="bold">hello</span> there', true);
    await copyFromPage('<i>big</i>');
    await userEvent.click(text);
    // From the end, two steps left put the caret inside 'there', so the paste splits it into 'the'
    // and 're'.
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

describe('undo steps', () => {
  const undo = '{Control>}z{/Control}';

  it('goes back a word at a time, and a pause ends a step', async () => {
    // Only Date is faked, so real timers keep running while the test awaits its key presses.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { input, text } = makeInput();
      await userEvent.click(text);
      await userEvent.keyboard('one two');
      // No blank is typed between 'two' and 'three', so only the pause can part them. The undos
      // then give 'one two', 'one ' and the empty field.
      vi.advanceTimersByTime(1500);
      await userEvent.keyboard('three');
      const seen = [input.getContents()];
      for (let step = 0; step < 3; step++) {
        await userEvent.keyboard(undo);
        seen.push(input.getContents());
      }
      expect(seen).toEqual(['one twothree', 'one two', 'one ', '']);
    } finally {
      // This runs even when an expectation fails, so that later tests do not inherit the faked
      // clock.
      vi.useRealTimers();
    }
  });

  it("takes back an input method's composition, its commit included, in one step", async () => {
    const { input, text } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('a ');
    // What an input method does: each reading replaces the one before, then the commit.
    text.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }));
    let node: Text | null = null;
    for (const reading of ['k', '\u304b', '\u304b\u3093', '\u304b\u3093']) {
      // The field notes the kind of edit and the caret here, before the change. Between
      // compositionstart and compositionend it also notes the composition's number, which is the
      // same for all four readings and ties them into one step.
      text.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertCompositionText', data: reading, bubbles: true }));
      if (node === null) {
        node = document.createTextNode(reading);
        text.append(node);
      } else {
        node.data = reading;
      }
      // Mutation observers report in a microtask. Giving way here has each reading recorded by
      // itself; otherwise several would reach the undo history as one change and the test would
      // prove nothing.
      await Promise.resolve();
    }
    text.dispatchEvent(new CompositionEvent('compositionend', { data: '\u304b\u3093' }));
    expect(input.getContents()).toBe('a \u304b\u3093');
    await userEvent.keyboard(undo);
    expect(input.getContents()).toBe('a ');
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
    // Offsets 6 to 9 of 'start end' are the word 'end', so the left edge of the range's box is the
    // point just before it.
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
    // A check of the final markup alone would miss an element that was inserted and then cleaned
    // away, though by then its picture could have begun to load.
    expect(added.filter((tag) => !(tag in OWN_MARKUP))).toEqual([]);
    expect(foreignMarkup(text)).toEqual([]);
    // The dropped text lands right before 'end' with no blank added. The script link leaves only
    // its word 'bad', and the picture leaves nothing.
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
    // The field is empty and has no focus, so the placeholder is showing, and its middle is a
    // point where it could get in the way of the drop.
    const box = placeholder.getBoundingClientRect();
    const textBox = text.getBoundingClientRect();
    await userEvent.dragAndDrop(source.querySelector('i')!, text, {
      targetPosition: { x: box.left + box.width / 2 - textBox.left, y: box.top + box.height / 2 - textBox.top },
    });
    expect(input.getContents()).toBe('<i>dropped</i>');
    // The break that held the empty field open must go once there is content, or it would stay as
    // a stray line break.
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
    // The last child is ' two three', where offset 4 is the blank after 'two'. Dropping at its
    // left edge gives ' twoone three', with the blank that followed the dragged word now in front.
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
    // Checking the first row and the last, number 9999, shows that the paste went in whole and in
    // the same form throughout.
    expect(sent).toContain('w9999 <b>b</b> <a href="https://example.test/9999">l</a>');
  });
});
