/*
 * Drives the floating style tool in a real browser through simulated keys and pointer moves, and
 * checks what ends up in the chat input. A typical test types a text, selects its last letters,
 * hovers over the tool until its controls can be used, then presses a style button or types in the
 * URL field. While the selection lasts, the styles sit on wrapper spans with the class selection;
 * once it moves on, just the style classes remain. Results are read from the live markup, from
 * getContents and from the sent messages, and clearTool runs after each test because they share
 * one page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { button, clearTool, makeInput, moveAway, shownTool, typeAndSelectEnd, wrappers } from '../../test/browser/floatingToolFixture.ts';

// Setting styles and links with the floating style tool, and undo around them.
afterEach(clearTool);

describe('the floating style tool', () => {
  it('makes the selection bold, leaves a bold style span when the selection moves on, and sends <b>', async () => {
    const { text, sent } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    await userEvent.hover(await shownTool());
    await userEvent.click(button('bold'));
    expect(button('bold').getAttribute('aria-pressed')).toBe('true');
    // The focus has to be in the text after the click, because the Enter pressed further down goes
    // to the focused element and is meant to send the message.
    expect(document.activeElement).toBe(text);
    await moveAway(text);
    // The class selection is gone from the span while bold stays, so the temporary wrapper has
    // become lasting styling.
    expect(text.innerHTML).toBe('hello <span class="bold">world</span>');
    await userEvent.keyboard('{Enter}');
    expect(sent).toEqual(['hello <b>world</b>']);
  });

  it('sets a link letter by letter from the URL field and removes it when the field is emptied', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    await userEvent.click(url);
    expect(shown.querySelector<HTMLElement>('.url-overlay')!.hidden).toBe(true);
    // Each entry is the whole value expected after one more key, and slice(-1) picks the key to
    // press: for 'pag' it types just 'g'.
    for (const typed of ['p', 'pa', 'pag', 'page']) {
      await userEvent.keyboard(typed.slice(-1));
      expect(wrappers(text).map((wrapper) => [wrapper.className, wrapper.dataset.href])).toEqual([['selection link', typed]]);
    }
    expect(input.getContents()).toBe('hello <a href="page">world</a>');
    await userEvent.keyboard('{Backspace}'.repeat(4));
    // The emptied field leaves data-href as an empty string instead of removing the attribute,
    // while the class link goes away. An empty target therefore has to count as no link.
    expect(wrappers(text).map((wrapper) => [wrapper.className, wrapper.dataset.href])).toEqual([['selection', '']]);
    expect(input.getContents()).toBe('hello world');
  });

  it("takes back a link's address in one step, however many letters were typed", async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'see here', 4);
    const shown = await shownTool();
    await userEvent.hover(shown);
    await userEvent.click(shown.querySelector<HTMLInputElement>('.url')!);
    await userEvent.keyboard('https://x.test{Enter}');
    expect(input.getContents()).toBe('see <a href="https://x.test">here</a>');
    // Undo is a key press as well, so the selection and focus are brought back to the text before
    // Control+Z.
    await moveAway(text);
    await userEvent.keyboard('{Control>}z{/Control}');
    // One undo takes back all 14 characters of the address, although the wrapper's target follows
    // the field letter by letter. The typed words stay.
    expect(input.getContents()).toBe('see here');
  });

  it('sets the link and goes back to the text on Enter in the URL field', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'see here', 4);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    // The address holds an ampersand and double quotes so that the last check shows both being
    // escaped inside the href attribute.
    await userEvent.fill(url, 'https://example.test/?a=1&b="2"');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
    expect(input.getContents()).toBe('see <a href="https://example.test/?a=1&amp;b=&quot;2&quot;">here</a>');
  });

  it('refuses a link to a script or another scheme and says so', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'see here', 4);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    const error = shown.querySelector<HTMLElement>('.url-error')!;
    // The leading blank before data: must not hide the scheme, and mailto shows that the rule is a
    // list of permitted schemes, not a list of forbidden ones.
    for (const target of ['javascript:alert(1)', ' data:text/html,x', 'mailto:jo@x.org']) {
      await userEvent.fill(url, target);
      expect(wrappers(text).map((wrapper) => [wrapper.className, wrapper.dataset.href])).toEqual([['selection', '']]);
      expect(error.hidden).toBe(false);
      expect(error.textContent).toBe('Only http, https and ftp addresses can be links.');
      expect(url.getAttribute('aria-invalid')).toBe('true');
      expect(input.getContents()).toBe('see here');
    }
    // An address without a scheme is accepted, and it must also clear the state left by the
    // refusals: the notice, aria-invalid and the missing link.
    await userEvent.fill(url, 'page');
    expect(error.hidden).toBe(true);
    expect(url.getAttribute('aria-invalid')).toBe('false');
    expect(input.getContents()).toBe('see <a href="page">here</a>');
  });

  it('keeps the draft while a refused address is corrected in the URL field, and links the selected word', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'Meet me at today', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    const error = shown.querySelector<HTMLElement>('.url-error')!;
    await userEvent.click(url);
    // Up to 'htps' the text can pass as a relative address; the colon turns it into an unknown
    // scheme, and the notice appears.
    await userEvent.keyboard('htps:');
    expect(error.hidden).toBe(false);
    // Placed over the selection again at once, at its new height.
    expect(Math.abs(shown.getBoundingClientRect().bottom - wrappers(text)[0]!.getBoundingClientRect().top)).toBeLessThan(1);
    // The pointer rests where it was as the notice goes and the tool gets shorter.
    for (const key of ['{Backspace}', '{Backspace}', '{Backspace}', '{Backspace}']) {
      await userEvent.keyboard(key);
      // Checked after each key, because if the focus slipped back to the text, the next Backspace
      // would delete the selected word 'today'.
      expect(document.activeElement).toBe(url);
    }
    expect(error.hidden).toBe(true);
    expect(Math.abs(shown.getBoundingClientRect().bottom - wrappers(text)[0]!.getBoundingClientRect().top)).toBeLessThan(1);
    await userEvent.keyboard('ttps://x.test');
    expect(url.value).toBe('https://x.test');
    expect(document.activeElement).toBe(url);
    expect(text.textContent).toBe('Meet me at today');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(text);
    expect(text.textContent).toBe('Meet me at today');
    expect(input.getContents()).toBe('Meet me at <a href="https://x.test">today</a>');
  });

  it('stays open while the focus is in the URL field and the pointer leaves, and closes when the focus leaves', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    await userEvent.click(shown.querySelector<HTMLInputElement>('.url')!);
    // This takes the pointer off the tool without a click, so the focus in the URL field alone
    // keeps it open.
    await userEvent.hover(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(false);
    await userEvent.keyboard('page');
    // The word 'world' is still wrapped as selected, yet typing 'page' must not replace it.
    expect(text.textContent).toBe('hello world');
    expect(wrappers(text).map((wrapper) => wrapper.dataset.href)).toEqual(['page']);
    await userEvent.click(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
  });

  it('leaves undo and redo whole around its wrappers and a style set with it', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    await userEvent.hover(await shownTool());
    await userEvent.click(button('bold'));
    await moveAway(text);
    await userEvent.keyboard('!!');
    // The state before the first undo is recorded too, so six key presses give seven entries.
    // Three undos lead down to 'hello ' and three redos pass through the same states in reverse
    // order.
    const seen = [input.getContents()];
    for (const key of ['{Control>}z{/Control}', '{Control>}z{/Control}', '{Control>}z{/Control}', '{Control>}{Shift>}z{/Shift}{/Control}', '{Control>}{Shift>}z{/Shift}{/Control}', '{Control>}{Shift>}z{/Shift}{/Control}']) {
      await userEvent.keyboard(key);
      seen.push(input.getContents());
    }
    // Typing at the end of bold text goes on in bold.
    // the typing before goes back a word at a time
    expect(seen).toEqual([
      'hello <b>world!!</b>',
      'hello <b>world</b>',
      'hello world',
      'hello ',
      'hello world',
      'hello <b>world</b>',
      'hello <b>world!!</b>',
    ]);
  });

  it('splits a bold span into three direct children when its middle is made italic', async () => {
    const { text, input } = makeInput();
    input.set('<span class="bold">hello world</span>', true);
    // From the start, three steps right and five more with Shift select offsets 3 to 8 of 'hello
    // world', which is 'lo wo'.
    await userEvent.keyboard(`{Home}${'{ArrowRight}'.repeat(3)}{Shift>}${'{ArrowRight}'.repeat(5)}{/Shift}`);
    await userEvent.hover(await shownTool());
    await userEvent.click(button('italic'));
    // The pieces must be siblings directly under the text, with no italic span nested in the bold
    // one. This is the shape isolateNode gives a node with neighbours on both sides: what precedes
    // it moves to a copy of the ancestor, what follows stays in the ancestor.
    expect(Array.from(text.childNodes).map((node) => [(node as Element).className, node.textContent])).toEqual([
      ['bold', 'hel'],
      ['selection italic', 'lo wo'],
      ['bold', 'rld'],
    ]);
    await moveAway(text);
    expect(text.innerHTML).toBe('<span class="bold">hel</span><span class="italic">lo wo</span><span class="bold">rld</span>');
    expect(input.getContents()).toBe('<b>hel</b><i>lo wo</i><b>rld</b>');
  });

  it('keeps the styles it shows when another style is set on the selection', async () => {
    const { text, input } = makeInput();
    input.set('say <span class="bold">hello</span>', true);
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(5)}{/Shift}`);
    await userEvent.hover(await shownTool());
    // Nothing has been pressed yet, so the button's state comes from the styling already on the
    // selected word.
    expect(button('bold').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(button('underline'));
    await moveAway(text);
    // Here the selection covers the whole bold span, and underline is added to bold instead of
    // taking its place.
    expect(input.getContents()).toBe('say <b><u>hello</u></b>');
  });
});
