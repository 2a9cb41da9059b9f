/*
 * Runs the tree operations on real DOM nodes: a test builds a field from markup, applies one
 * operation and in most cases compares the serialised result. The wrapRange cases get their range
 * from offsetsToRange, so they also depend on where that method places its points. Fields are
 * attached to the body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatInputFloatingToolHelper } from './ChatInputFloatingToolHelper.ts';
import { ChatInputHelper } from './ChatInputHelper.ts';

function field(markup: string): HTMLDivElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  document.body.append(div);
  return div;
}

function wrapper(): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'selection';
  return span;
}

afterEach(() => document.body.replaceChildren());

describe('wrapRange', () => {
  it.each([
    ['part of one text', 'hello world', { start: 6, end: 11 }, 'hello <span class="selection">world</span>'],
    ['the middle of one text', 'hello', { start: 1, end: 4 }, 'h<span class="selection">ell</span>o'],
    [
      'across a style span',
      'ab<span class="bold">cd</span>ef',
      { start: 1, end: 5 },
      'a<span class="selection">b</span><span class="selection"><span class="bold">cd</span></span><span class="selection">e</span>f',
    ],
    [
      'into a style span',
      'ab<span class="bold">cd</span>',
      { start: 1, end: 3 },
      'a<span class="selection">b</span><span class="bold"><span class="selection">c</span>d</span>',
    ],
    ['a picture', 'a<img src="data:,">b', { start: 1, end: 2 }, 'a<span class="selection"><img src="data:,"></span>b'],
    ['a backward selection', 'hello', { start: 4, end: 1 }, 'h<span class="selection">ell</span>o'],
  ])('wraps %s', (_name, markup, offsets, expected) => {
    const top = field(markup);
    // With offsets 1 to 5 in ab, bold cd, ef, the end texts are split and the bold span, holding
    // no boundary, is wrapped whole: three wrappers. With 1 to 3 the end falls inside the bold
    // span, so the walk enters it and wraps only c. For the picture, the start at the end of a
    // splits off an empty text, which gets no wrapper.
    ChatInputFloatingToolHelper.wrapRange(ChatInputHelper.offsetsToRange(offsets, top), wrapper(), top);
    expect(top.innerHTML).toBe(expected);
  });

  it('leaves a collapsed range', () => {
    const top = field('hello');
    ChatInputFloatingToolHelper.wrapRange(ChatInputHelper.offsetsToRange({ start: 2, end: 2 }, top), wrapper(), top);
    expect(top.innerHTML).toBe('hello');
  });
});

describe('bubbleWrap', () => {
  it('raises the wrapper over the ancestors it fills and stops at one with other content', () => {
    const top = field('x<span class="bold"><u><span class="selection">hi</span></u></span>');
    // Each step up replaces the wrapper by a shallow clone, so the element queried here has left
    // the tree afterwards and only the returned one can be checked.
    const raised = ChatInputFloatingToolHelper.bubbleWrap(top.querySelector('.selection')!, top);
    expect(top.innerHTML).toBe('x<span class="selection"><span class="bold"><u>hi</u></span></span>');
    expect(raised.parentNode).toBe(top);
    // The text a beside the wrapper means it is not an only child, so the loop stops at once.
    const inner = field('<b>a<span class="selection">b</span></b>');
    ChatInputFloatingToolHelper.bubbleWrap(inner.querySelector('.selection')!, inner);
    expect(inner.innerHTML).toBe('<b>a<span class="selection">b</span></b>');
  });
});

describe('isolateNode', () => {
  it.each([
    ['the middle of a span', '<span class="bold">a<i id="n">b</i>c</span>', '<span class="bold">a</span><i id="n">b</i><span class="bold">c</span>'],
    ['the first child', '<span class="bold"><i id="n">b</i>c</span>', '<i id="n">b</i><span class="bold">c</span>'],
    ['the last child', '<span class="bold">a<i id="n">b</i></span>', '<span class="bold">a</span><i id="n">b</i>'],
    ['an only child', '<u><span class="bold"><i id="n">b</i></span></u>', '<i id="n">b</i>'],
    ['two levels down', '<u>x<span class="bold">a<i id="n">b</i>c</span>y</u>', '<u>x<span class="bold">a</span></u><i id="n">b</i><u><span class="bold">c</span>y</u>'],
  ])('lifts %s up to the top', (_name, markup, expected) => {
    const top = field(markup);
    // Two levels down, the first round splits the bold span around the node and the second splits
    // the underline, so a and c each keep both styles. A node left as an only child replaces its
    // parent, so no empty element remains.
    ChatInputFloatingToolHelper.isolateNode(top.querySelector('#n')!, top);
    expect(top.innerHTML).toBe(expected);
  });
});

describe('stripTags', () => {
  it('removes the named elements inside the node and keeps their content', () => {
    const top = field('<span class="selection"><b>a<i>b</i></b><u></u><span class="x">c</span><em>d</em></span>');
    // The span passed in survives although span is listed, because only descendants are tested
    // against the tags.
    ChatInputFloatingToolHelper.stripTags(top.firstChild!, ['a', 'i', 'u', 'b', 'span']);
    expect(top.innerHTML).toBe('<span class="selection">abc<em>d</em></span>');
  });

  it('tells an only child', () => {
    const top = field('<b>a</b><i>b<u>c</u></i>');
    expect(ChatInputFloatingToolHelper.isNodeOnlyChild(top.querySelector('b')!.firstChild!)).toBe(true);
    // Text nodes count as siblings, so the b before the underline is enough for false.
    expect(ChatInputFloatingToolHelper.isNodeOnlyChild(top.querySelector('u')!)).toBe(false);
  });
});
