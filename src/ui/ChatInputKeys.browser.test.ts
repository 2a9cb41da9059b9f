/*
 * Drives the chat input through real browser key presses and clicks and checks what reaches the
 * app, what stays in the field and what the page shows. Each test builds a fresh input with
 * makeInput, whose returned parts are the shared state: calls collects what was sent as mode plus
 * arguments, statuses the messages to the player, and text, send, mode, counter and placeholder
 * are the elements. Content comes either from the keyboard, which needs the focus in the field
 * first, or from input.set, whose second argument tells markup (true) from plain text (false).
 * clearPage runs after each test, so no focus, selection or field carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { clearPage, makeInput, type Call } from '../../test/browser/chatInputFixture.ts';

// Typing into the chat input and its keys: Enter, Tab, Escape, the send button and the mode picture.
afterEach(clearPage);

describe('typing and Enter', () => {
  // The first character picks the mode and is not sent with the text. Blanks after ":" are
  // dropped, so ":   waves" goes as "waves", while a raw line keeps them, so "` rawlog" goes as "
  // rawlog". Speech goes as markup and has "<" and "&" escaped. A prefix or a whisper name with no
  // message calls nothing, yet Enter still clears the field.
  it.each<[string, Call[]]>([
    ['hello', [['speech', 'hello']]],
    ['hello <3 & more', [['speech', 'hello &lt;3 &amp; more']]],
    [':waves', [['emote', 'waves']]],
    [':   waves', [['emote', 'waves']]],
    ['/jo   hi there', [['whisper', 'jo', 'hi there']]],
    ['`rawlog', [['raw', 'rawlog']]],
    ['` rawlog', [['raw', ' rawlog']]],
    // Shift+Enter's line break stands between two words in every mode; at the end it separates nothing.
    ['first{Shift>}{Enter}{/Shift}second', [['speech', 'first second']]],
    [':first{Shift>}{Enter}{/Shift}second', [['emote', 'first second']]],
    ['/Pell first{Shift>}{Enter}{/Shift}second', [['whisper', 'Pell', 'first second']]],
    ['/Pell{Shift>}{Enter}{/Shift}second', [['whisper', 'Pell', 'second']]],
    ['`first{Shift>}{Enter}{/Shift}second', [['raw', 'first second']]],
    ['ab{Shift>}{Enter}{Enter}{/Shift}', [['speech', 'ab']]],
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
    // An emptied field holds a single line break element rather than nothing, so the tests compare
    // with "<br>" and not with an empty string.
    expect(text.innerHTML).toBe('<br>');
    expect(mode.src).toContain('chat-mode-speech');
    expect(send.classList.contains('empty')).toBe(true);
  });

  // The false given to makeInput stands for an app that does not take the line. The call is still
  // made once, so the field may be cleared only after the outcome is known, or the player would
  // lose the text.
  it.each(['hello', ':waves', '/jo hi', '`look'])('keeps %s in the field when the app could not send it', async (typed) => {
    const { text, calls, send } = makeInput([], false);
    await userEvent.click(text);
    await userEvent.keyboard(`${typed}{Enter}`);
    expect(calls).toHaveLength(1);
    expect(text.textContent).toBe(typed);
    expect(send.classList.contains('empty')).toBe(false);
    // Enter again offers the same text once more
    await userEvent.keyboard('{Enter}');
    // The second Enter must build an equal call, which shows that the failed attempt changed
    // neither the text nor the mode.
    expect(calls[1]).toEqual(calls[0]);
  });

  it('sends a whisper started from the chat log to the canonical name', async () => {
    const { input, calls, text } = makeInput();
    // The name is already in its canonical form, with "%" in front and "|" for the blank. The two
    // blanks behind it, one of them a no-break space, must not end up in the message, which is
    // expected as plain "hello".
    input.set('/%jo|bloggs \u00a0', false);
    expect(document.activeElement).toBe(text);
    await userEvent.keyboard('hello{Enter}');
    expect(calls).toEqual([['whisper', '%jo|bloggs', 'hello']]);
  });

  // Control+A and Control+B turn the whole "hi" bold before it is sent. In the second half the ":"
  // sits inside a span, and only an unstyled one may switch to an emote, so the colon stays part
  // of the speech.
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

  // The attribute is parsed first, so the target held by the span has a bare "&", quotes and a
  // no-break space. Writing it out escapes these again but leaves "<b>" as it is, because angle
  // brackets are not escaped inside the target, unlike in text.
  it('sends a link target with only "&", the double quote and the no-break space escaped', async () => {
    const { input, calls } = makeInput();
    input.set('<span class="link" data-href="https://x.org/?q=<b>&amp;r=&quot;s&quot;\u00a0t">x</span> y', true);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([['speech', '<a href="https://x.org/?q=<b>&amp;r=&quot;s&quot;&nbsp;t">x</a> y']]);
  });

  // Speech, emotes and the message of a whisper get decimal references: U+2019 is 8217, hence
  // "&#8217;". Characters up to U+00FF, such as U+00E1, stay themselves. U+1F60A has a smiley code
  // and becomes "#SA", while U+1F600 has none and becomes "&#128512;". Whisper names and raw lines
  // pass unchanged, and half a surrogate pair turns into U+FFFD, which is 65533.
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
    // textContent leaves out line break elements, so "abcd" alone would also pass if the break
    // were lost. The elements are therefore counted separately, without fixing how many the
    // browser puts in.
    expect(text.querySelectorAll('br').length).toBeGreaterThan(0);
    expect(text.textContent).toBe('abcd');
  });

  it('empties the field on Escape, shows the speech picture and says that Ctrl+Z brings the text back', async () => {
    const { text, calls, mode, statuses, input } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('/jo hi');
    expect(mode.src).toContain('chat-mode-whisper');
    await userEvent.keyboard('{Escape}');
    expect(text.innerHTML).toBe('<br>');
    expect(mode.src).toContain('chat-mode-speech');
    expect(calls).toEqual([]);
    expect(statuses).toEqual(['Escape emptied the chat input: Ctrl+Z brings the text back.']);
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(input.getContents()).toBe('/jo hi');
    // an empty field has nothing to bring back
    await userEvent.keyboard('{Control>}a{/Control}{Delete}{Escape}');
    // Still the one message from the first Escape: pressing it in an empty field must not promise
    // an undo that has nothing to restore.
    expect(statuses).toHaveLength(1);
  });

  // A draft with its end selected, and the style tool shown over it.
  async function draftUnderTool() {
    const made = makeInput();
    await userEvent.click(made.text);
    await userEvent.keyboard('hello world{Shift>}{ArrowLeft}{ArrowLeft}{/Shift}');
    // The tool does not have to be there as soon as the keys are done, so its appearance is polled
    // for up to two seconds. Without the wait, the Escape that follows could arrive first and
    // empty the draft.
    await vi.waitFor(() => expect(document.querySelector('.chat-input-floating-tool')).not.toBeNull(), { timeout: 2000 });
    return made;
  }

  // Escape undoes one layer at a time. The first press removes the tool and collapses the
  // selection without a status message, and only a press with nothing left to close reaches the
  // text.
  it('closes the style tool over a selection on Escape and keeps the draft; the next Escape empties it', async () => {
    const { text, statuses } = await draftUnderTool();
    await userEvent.keyboard('{Escape}');
    expect(text.textContent).toBe('hello world');
    expect(document.querySelector('.chat-input-floating-tool')).toBeNull();
    expect(window.getSelection()!.isCollapsed).toBe(true);
    expect(statuses).toEqual([]);
    await userEvent.keyboard('{Escape}');
    expect(text.innerHTML).toBe('<br>');
  });

  it('keeps the draft when Escape takes the focus back from the style tool', async () => {
    const { text, statuses } = await draftUnderTool();
    // Alt+F10 moves the focus from the field into the tool, so this Escape is pressed there. It
    // must not count as an Escape of the field as well, or the draft would go.
    await userEvent.keyboard('{Alt>}{F10}{/Alt}{Escape}');
    expect(document.activeElement).toBe(text);
    expect(text.textContent).toBe('hello world');
    expect(statuses).toEqual([]);
  });

  // Names are offered in the order given, so the two Tabs write Mira and then Mika. One Escape
  // goes back past both to the typed "hi mi", not to the completion before.
  it('takes back a name completion on Escape, and only the next Escape empties the field', async () => {
    const { text, statuses } = makeInput(['Mira', 'Mika']);
    await userEvent.click(text);
    await userEvent.keyboard('hi mi{Tab}{Tab}');
    expect(text.textContent!.replace(/\u00a0/g, ' ')).toBe('hi Mika ');
    await userEvent.keyboard('{Escape}');
    expect(text.textContent).toBe('hi mi');
    expect(statuses).toEqual([]);
    await userEvent.keyboard('{Escape}');
    expect(text.innerHTML).toBe('<br>');
  });
});

describe('a line longer than the wire takes', () => {
  const x = (count: number, character = 'a') => character.repeat(count);

  // The bytes count the command and the references: "\"" for speech, ":" for an emote, "wh pell "
  // for a whisper, nothing for a raw line.
  it.each<[string, string, number]>([
    ['5,000 ASCII characters', x(5000, 'x'), 5001],
    ['4,100 ASCII characters', x(4100, 'x'), 4101],
    ['520 CJK characters', x(520, '\u6f22'), 4161],
    ['586 Hebrew letters', x(586, '\u05e9'), 4103],
    ['"&" written as references', x(1000, '&'), 5001],
    ['an emote', `:${x(4096)}`, 4097],
    ['a whisper', `/Pell ${x(4089)}`, 4097],
    ['a raw line', `\`${x(4097)}`, 4097],
  ])('keeps %s in the field, says how long it is and sends nothing', async (_, typed, bytes) => {
    // The limit is 4,096 bytes after escaping. U+6F22 becomes "&#28450;", 8 bytes, so 520 of them
    // and the leading quote make 520 * 8 + 1 = 4,161. A Hebrew letter takes 7 bytes, giving 586 *
    // 7 + 1 = 4,103, and "&amp;" takes 5. The whisper has 8 bytes of command before 4,089 letters,
    // which is 4,097, one too many.
    const { input, text, calls, statuses, counter } = makeInput();
    input.set(typed, false);
    expect([counter.hidden, counter.textContent]).toEqual([false, `${bytes.toLocaleString('en-US')} / 4,096`]);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([]);
    expect(text.textContent).toBe(typed);
    expect(statuses).toEqual([`This line is ${bytes.toLocaleString('en-US')} bytes long as the game gets it, more than the 4,096 it takes: it was not sent. Shorten it and send it again.`]);
  });

  // The limit itself is still accepted: 1 + 4,095, 8 + 4,088 and a bare 4,096 all come to 4,096.
  // U+00E9 stays one byte, so 2,100 of them need only 2,101. For CJK, 511 * 8 + 1 = 4,089 fits,
  // and one more character would make 4,097.
  it.each<[string, string, Call]>([
    ['speech', x(4095), ['speech', x(4095)]],
    ['an emote', `:${x(4095)}`, ['emote', x(4095)]],
    ['a whisper', `/Pell ${x(4088)}`, ['whisper', 'Pell', x(4088)]],
    ['a raw line', `\`${x(4096)}`, ['raw', x(4096)]],
    ['Latin-1 letters, one byte each', x(2100, '\u00e9'), ['speech', x(2100, '\u00e9')]],
    ['CJK', x(511, '\u6f22'), ['speech', x(511, '&#28450;')]],
  ])('sends %s of exactly 4,096 bytes or fewer', async (_, typed, expected) => {
    const { input, text, calls, statuses } = makeInput();
    input.set(typed, false);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual([expected]);
    expect(statuses).toEqual([]);
    expect(text.innerHTML).toBe('<br>');
  });

  it('shows a quiet counter from 90 % of the limit on, and not below', async () => {
    const { input, text, counter } = makeInput();
    // 90 % of 4,096 is 3,686.4. With the leading quote this line has 3,686 bytes and stays just
    // below; the typed "b" makes it 3,687 and brings the counter up.
    input.set(x(3685), false);
    expect(counter.hidden).toBe(true);
    await userEvent.click(text);
    await userEvent.keyboard('{End}b');
    expect([counter.hidden, counter.textContent]).toEqual([false, '3,687 / 4,096']);
    await userEvent.keyboard('{Backspace}');
    expect(counter.hidden).toBe(true);
  });
});

describe('name completion with Tab', () => {
  // Appended to the body after the input was made, so it follows the field in the tab order. Focus
  // landing here proves that the field let Tab through instead of completing a name.
  function withNextButton() {
    const next = document.createElement('button');
    next.textContent = 'next';
    document.body.append(next);
    return next;
  }

  // After "/" the canonical name is written, lower case with "%" and "|"; in running text the name
  // goes in as the player list spells it. A bare "/" takes the first name. Further Tabs cycle
  // through the names matching what was typed, not what now stands there: Mika, Mira, then Mika
  // again, with Bob left out.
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

  // No blank is typed after Tab, because the completion brings the one that separates name and
  // message. The second whisper also relies on Enter having cleared the field and ended the first
  // completion.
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
    // Four steps left put the caret right before the comma. Since text follows the word, no blank
    // is added. The completion and the "!" must be separate undo steps, so that the first undo
    // removes only the "!".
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

  // Tab must remain usable for leaving the field. Unlike a bare "/", a blank before the caret or
  // an empty field offers no name, and the text has to stay exactly as typed.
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

  // With a single match there is nothing to cycle to, so a second Tab that only wrote Mira again
  // would trap keyboard users in the field.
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
    // The order is i down, Enter down, i up, Enter up, as in fast typing. The "i" must be in the
    // sent text although its key is released only after Enter went down, and its release must not
    // disturb the emptied field.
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
      // The previous round left the focus in the field, so the button needs it back for the next
      // key to go down outside the field.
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
    // No-break spaces count as blank too: the field falls back to its empty form as soon as it is
    // set, before the button is tapped.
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
    // The file extension is part of the check, because "chat-send" alone would also match the
    // disabled picture.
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
  // Each tap swaps the prefix in the order speech, emote, whisper, raw, and the fourth tap returns
  // to the plain text. An empty field goes through the same steps with the prefix alone.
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
      // The mode name is cut out of the picture's address, so text and picture are compared as a
      // pair after each tap and cannot drift apart unnoticed.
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
    // Activating the picture hands the focus to the field, so it has to be focused again before
    // the blank is pressed. The empty calls at the end show that the Enter used on the picture did
    // not also send the line.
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
    // The caret stood two characters before the end of "hello world", at offset 9. Focusing
    // through the input has to put it back there, so the "X" lands between "wor" and "ld" and not
    // at either end.
    input.focus();
    await userEvent.keyboard('X');
    expect(text.textContent).toBe('hello worXld');
  });

  // What counts is that no text is left, not that the field was never used: typing a letter and
  // deleting it must bring the placeholder back once the focus is gone.
  it('shows the placeholder again when the emptied field loses the focus', async () => {
    const { text, placeholder } = makeInput();
    await userEvent.click(text);
    await userEvent.keyboard('a{Backspace}');
    text.blur();
    expect(placeholder.hidden).toBe(false);
  });
});
