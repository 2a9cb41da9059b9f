/*
 * Checks SimpleMarkup.read from both sides: one input that must give an exact tree, and a table of
 * inputs that must each give null. Null stands for markup left to the full path, so a row that
 * starts to return a tree means the reader accepts more than it is meant to.
 */
import { describe, expect, it } from 'vitest';
import { SimpleMarkup } from './SimpleMarkup.ts';

describe('SimpleMarkup', () => {
  // The font dissolves, so "a" and "b " run together as "ab ", and "d " joins the decoded
  // ampersand as "d &". The blanks around the link address are trimmed, and the empty i keeps an
  // empty list of children.
  it('reads the server markup into its cleaned tree', () => {
    expect(
      SimpleMarkup.read('a<font color="emote">b <b>c</b></font>d &amp;<a href=" http://x.org ">e<name shortname="jo">Jo|Bo</name></a><i></i>'),
    ).toEqual([
      'ab ',
      { tag: 'b', href: null, children: ['c'] },
      'd &',
      { tag: 'a', href: 'http://x.org', children: ['e', { tag: 'name', href: null, children: ['Jo|Bo'] }] },
      { tag: 'i', href: null, children: [] },
    ]);
  });

  it.each([
    ['an unclosed tag', '<b>bold'],
    ['a stray end tag', 'a</b>'],
    ['misnesting', '<b><i>x</b></i>'],
    ['a link inside a link', '<a href="x"><b><a href="y">z</a></b></a>'],
    ['an attribute on b', '<b class="x">y</b>'],
    ['a link attribute other than href', '<a title="x">y</a>'],
    ['two link attributes', '<a href="x" href="y">z</a>'],
    ['an unquoted attribute', '<a href=x>y</a>'],
    ['a single-quoted attribute', "<font color='x'>y</font>"],
    ['a reference in an attribute', '<a href="x&amp;y">z</a>'],
    ['a capital tag', '<B>x</B>'],
    ['another element', '<div>x</div>'],
    ['a self-closing tag', '<b/>x'],
    ['a comment', 'x<!-- y -->'],
    ['another reference', 'x&nbsp;y'],
    ['a numeric reference', '&#106;'],
    ['a bare ampersand', 'AT&T'],
    ['a carriage return', '<b>x</b>\r\n'],
    ['a NUL', '<b>x\0</b>'],
    ['a lone surrogate', '<b>\uD800</b>'],
  ])('leaves %s to the full path', (_, content) => {
    expect(SimpleMarkup.read(content)).toBeNull();
  });
});
