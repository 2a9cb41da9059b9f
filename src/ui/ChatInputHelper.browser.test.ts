/*
 * Checks the helper that turns the editable field into message markup, maps between selections and
 * character offsets, and cleans foreign markup. Each test builds a field from a markup string and
 * compares the resulting string, range or offsets. The conversion runs prepareContent and then
 * writeContent, whereas sanitize changes the field itself. The offset tests share the window's
 * single selection, so the field and the selection are both cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatInputHelper } from './ChatInputHelper.ts';

function field(markup: string): HTMLDivElement {
  const div = document.createElement('div');
  div.contentEditable = 'true';
  div.innerHTML = markup;
  // The field has to be in the document, since the browser's selection ignores nodes outside it.
  document.body.append(div);
  return div;
}

function converted(markup: string): string {
  return ChatInputHelper.writeContent(ChatInputHelper.prepareContent(field(markup)));
}

afterEach(() => {
  document.body.replaceChildren();
  // The selection belongs to the window and not to a field, so it is reset separately to keep one
  // test's selection from reaching the next.
  window.getSelection()?.removeAllRanges();
});

describe('prepareContent', () => {
  // Each row holds a name, the field's markup and the expected message. Nesting runs bold,
  // underline, italic, link from the outside in, whatever the order of the classes. A line break
  // becomes a line feed only if content follows it, even in a later element: 'third<br></b><i>x'
  // keeps it, 'ab<br><br>' loses both. A link with a missing or refused target gives way to its
  // text, which keeps its other styles.
  it.each([
    ['styled text and an emoji', 'Hi <span class="bold italic">there</span> \u{1F60A}', 'Hi <b><i>there</i></b> #SA'],
    [
      'every style nested in the fixed order',
      '<span class="italic link underline bold" data-href="page">go</span>',
      '<b><u><i><a href="page">go</a></i></u></b>',
    ],
    ['escaped text', 'a &lt; b &amp; c', 'a &lt; b &amp; c'],
    ['no-break spaces as blanks', 'x\u00a0\u00a0y', 'x  y'],
    ['blocks flattened', '<div>a</div><p>b</p>', 'ab'],
    ['an element without text', '<b><br></b>', ''],
    ['the empty field', '<br>', ''],
    ['a line break between words as a line feed', 'first<br>second<b>third<br></b><i>x</i>', 'first\nsecond<b>third\n</b><i>x</i>'],
    ['line breaks at the end dropped', 'ab<br><br><span class="bold"><br></span>', 'ab'],
    ['selection wrappers add nothing', 'a<span class="selection">b</span>', 'ab'],
    ['adjacent like elements stay apart', '<span class="bold">a</span><span class="bold">b</span>', '<b>a</b><b>b</b>'],
    ['pasted elements kept by tag', '<b class="x">1</b><i>2</i><u>3</u><a href="h" target="_blank">4</a>', '<b>1</b><i>2</i><u>3</u><a href="h">4</a>'],
    ['a link without a target as its text', 'see <a>here</a>', 'see here'],
    ['a link span without a target as its text', '<span class="link bold" data-href="">x</span>', '<b>x</b>'],
    ['pictures and comments dropped', 'a<img src="data:,">b<!-- c -->', 'ab'],
    ['href quoting', '<span class="link" data-href="a&amp;b &quot;c&quot;\u00a0d">e</span>', '<a href="a&amp;b &quot;c&quot;&nbsp;d">e</a>'],
    ['angle brackets in href as they are', '<a href="x?a=<b>&amp;c=\'d\'">e &lt;f&gt;</a>', '<a href="x?a=<b>&amp;c=\'d\'">e &lt;f&gt;</a>'],
    ['white space kept', '  two  blanks\t', '  two  blanks\t'],
    ['a script link as its text', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['a data link as its text', 'a <a href=" DATA:text/html,y">b</a>', 'a b'],
    ['a link span to a script as its styled text', '<span class="bold link" data-href="java&#9;script:alert(1)">x</span>', '<b>x</b>'],
    ['a link span to another program as its text', '<span class="link" data-href="ms-settings:privacy">x</span>', 'x'],
  ])('%s', (_name, markup, expected) => {
    expect(converted(markup)).toBe(expected);
  });
});

describe('selection offsets', () => {
  it('counts characters in text and 1 for a picture', () => {
    // The sum is 2 for 'ab', 2 for 'cd', 1 for the picture and 1 for 'e'; the line break adds
    // nothing.
    expect(ChatInputHelper.getContainerLength(field('ab<b>cd</b><img src="data:,">e<br>'))).toBe(6);
  });

  it('places a position between two nodes at the end of the earlier one', () => {
    const container = field('ab<b>cd</b>');
    // Offset 2 is both the end of 'ab' and the start of 'cd', and the earlier text node wins.
    // Offset 3 is one character into 'cd'.
    const range = ChatInputHelper.offsetsToRange({ start: 2, end: 3 }, container);
    expect([range.startContainer, range.startOffset]).toEqual([container.firstChild, 2]);
    expect([range.endContainer, range.endOffset]).toEqual([container.querySelector('b')!.firstChild, 1]);
    // Offset 0 has no earlier node to end in, so it falls at the start of the first text.
    const caret = ChatInputHelper.offsetsToRange({ start: 0, end: 0 }, container);
    expect([caret.startContainer, caret.startOffset, caret.collapsed]).toEqual([container.firstChild, 0, true]);
  });

  // The second pair is both backward and beyond the field's length of 0, and still has to give the
  // same caret as the first.
  it.each([
    { start: 0, end: 0 },
    { start: 3, end: 1 },
  ])('gives a caret at the container in a field holding only a line break (%o)', (offsets) => {
    const container = field('<br>');
    const range = ChatInputHelper.offsetsToRange(offsets, container);
    expect([range.startContainer, range.startOffset, range.collapsed]).toEqual([container, 0, true]);
  });

  it('leaves an offset beyond the field outside it', () => {
    const container = field('ab');
    // The start at 0 would fit by itself, but the end at 9 exceeds the length of 2, and then the
    // start of the range lies outside the field as well. A contains test is enough to notice it.
    expect(container.contains(ChatInputHelper.offsetsToRange({ start: 0, end: 9 }, container).startContainer)).toBe(false);
  });

  it('round-trips a backward selection', () => {
    const container = field('hello <span class="bold">world</span>');
    // The start is where the selection was begun and the end is where its focus lies, so 5 to 2
    // covers 'llo' from right to left. A range has no direction; only the selection can tell the
    // two apart.
    const selection = ChatInputHelper.selectOffsets({ start: 5, end: 2 }, container)!;
    expect(ChatInputHelper.isSelectionBackwards(selection)).toBe(true);
    expect(selection.toString()).toBe('llo');
    expect(ChatInputHelper.getSelectionOffsets(container)).toEqual({ start: 5, end: 2 });
    ChatInputHelper.reverseSelection(selection);
    expect(ChatInputHelper.getSelectionOffsets(container)).toEqual({ start: 2, end: 5 });
    expect(ChatInputHelper.isSelectionBackwards(selection)).toBe(false);
  });

  it('round-trips offsets around a picture', () => {
    const container = field('a<img src="data:,">b');
    // With the picture counting 1, the field has length 3. The pairs stand for the picture alone,
    // a caret just behind it, and the whole field selected backward.
    for (const offsets of [
      { start: 1, end: 2 },
      { start: 2, end: 2 },
      { start: 3, end: 0 },
    ]) {
      ChatInputHelper.selectOffsets(offsets, container);
      expect(ChatInputHelper.getSelectionOffsets(container)).toEqual(offsets);
    }
  });

  it('reads a point in an element before the child at its index', () => {
    const container = field('ab<br>cd');
    // The children are 'ab', the line break and 'cd'. Index 2 points before 'cd', which gives
    // offset 2 because the break counts nothing; index 3 is behind the last child and gives 4.
    window.getSelection()!.collapse(container, 2);
    expect(ChatInputHelper.getSelectionOffsets(container)).toEqual({ start: 2, end: 2 });
    window.getSelection()!.collapse(container, 3);
    expect(ChatInputHelper.getSelectionOffsets(container)).toEqual({ start: 4, end: 4 });
  });

  it('gives {0, 0} for a selection in another field and the focus offset when only the focus is inside', () => {
    const container = field('hello');
    const other = field('elsewhere');
    window.getSelection()!.setBaseAndExtent(other.firstChild!, 1, other.firstChild!, 4);
    expect(ChatInputHelper.getSelectionOffsets(container)).toEqual({ start: 0, end: 0 });
    expect(ChatInputHelper.isSelectionInContainer(container)).toBe(false);
    // The selection begins in the other field and ends here. Its beginning has no offset in this
    // container, so the focus offset 3 serves for both ends.
    window.getSelection()!.setBaseAndExtent(other.firstChild!, 1, container.firstChild!, 3);
    expect(ChatInputHelper.getSelectionOffsets(container)).toEqual({ start: 3, end: 3 });
    expect(ChatInputHelper.isSelectionInContainer(container)).toBe(true);
  });
});

describe('sanitize', () => {
  // Each row holds a name, the markup and what the field contains afterwards. Unwanted wrappers
  // give way to their content at any depth shown, and kept elements lose attributes outside their
  // few permitted ones. An anchor with a refused target stays as a bare element here, while
  // prepareContent reduces it to text. On a span, the link class and data-href stand or fall
  // together: either one alone is dropped, and a span left with no class keeps an empty class
  // attribute.
  it.each([
    ['nested blocks, one level a pass', '<div><font color="red">x</font></div>', 'x'],
    ['pictures, rules and empty blocks removed', 'a<img src="data:,"><hr><div></div>b', 'ab'],
    ['span attributes and classes', '<span style="color:red" class="bold foo">s</span>', '<span class="bold">s</span>'],
    ['link attributes', '<a href="h" target="_blank" onclick="x()">l</a>', '<a href="h">l</a>'],
    ['a refused link target', '<a href="javascript:x()">l</a><a href="vbscript:y">m</a>', '<a>l</a><a>m</a>'],
    ['bare tags lose attributes', '<b style="x">1</b><br class="y"><i id="z">2</i>', '<b>1</b><br><i>2</i>'],
    ['content of kept elements', '<span class="italic"><div><p>deep</p></div></span>', '<span class="italic">deep</span>'],
    ['the selection class kept', '<span class="selection" title="t">s</span>', '<span class="selection">s</span>'],
    ['a link span kept', '<span class="selection link bold" data-href="https://x.org/" style="x">s</span>', '<span class="selection link bold" data-href="https://x.org/">s</span>'],
    ['a link span to a script loses class and target', '<span class="link bold" data-href="javascript:x()">s</span>', '<span class="bold">s</span>'],
    ['a target without the link class dropped', '<span class="bold" data-href="page">s</span>', '<span class="bold">s</span>'],
    ['the link class without a target dropped', '<span class="link" data-href="">s</span>', '<span class="">s</span>'],
  ])('%s', (_name, markup, expected) => {
    const container = field(markup);
    ChatInputHelper.sanitize(container);
    expect(container.innerHTML).toBe(expected);
  });

  it('turns carriage returns and line feeds in text into blanks', () => {
    const container = field('');
    // The string is appended as a text node, so its line ends reach sanitize without passing
    // through the markup parser.
    container.append('one\ntwo\r\nthree');
    ChatInputHelper.sanitize(container);
    // Each character is replaced by one blank, so the pair \r\n gives two and the length of the
    // text does not change.
    expect(container.textContent).toBe('one two  three');
  });
});
