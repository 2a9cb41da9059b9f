/*
 * Opens ChatSearchPanel in a browser page over a scripted history, types and clicks as a user
 * would, and checks the results, the status line and what the history was asked for. The history
 * makes up its lines from their ids and records each search and save, so paging and query
 * rewriting show in its records. Searches and saves answer asynchronously, so most expectations
 * poll. Each test gets a fresh area, and the body is emptied afterwards, because the helpers
 * select from the whole document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ChatHistory, HistoryFileFormat, HistoryLine, SavedHistory } from '../platform/types.ts';
import { ChatSearchPanel } from './ChatSearchPanel.ts';

// A history of `count` lines, newest first; each search and save is recorded.
class ScriptedHistory implements ChatHistory {
  /**
   * Each entry is the query and the id to search before, which is null for a first page.
   */
  readonly searches: [string, number | null][] = [];
  readonly saves: [string, HistoryFileFormat][] = [];
  /**
   * `line` overrides fields of every line returned, for cases that need another kind or player.
   */
  constructor(
    private readonly size: number,
    private readonly line: Partial<HistoryLine> = {},
  ) {}

  /**
   * The size is answered whatever was searched for, so the counts in the status line do not depend
   * on the query.
   */
  async count(): Promise<number> {
    return this.size;
  }

  async append(): Promise<void> {}
  async read(): Promise<HistoryLine[]> {
    return [];
  }
  async clear(): Promise<void> {}

  async search(query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]> {
    this.searches.push([query, beforeId]);
    const lines: HistoryLine[] = [];
    // `beforeId` is exclusive: 131 gives 130 as the first id. With null the Infinity gives way to
    // size + 1, so the search starts at the newest line.
    for (let id = Math.min(beforeId ?? Infinity, this.size + 1) - 1; id >= 1 && lines.length < limit; id--) {
      // The tag would become an image element if the panel took the text for markup.
      const text = `line ${id} about the <img src=x> mill`;
      // The month counts from 0, so 11 is December. In `marked`, the control characters 2 and 3
      // stand around the match where the panel is to put a mark element.
      lines.push({
        id, time: new Date(2026, 11, 24, 9, 30).getTime(), server: 's:1', account: 'a', character: 'Me', kind: 'whisper', player: 'Bob',
        markup: text, text, mentioned: false, marked: text.replace('mill', '\u0002mill\u0003'), ...this.line,
      });
    }
    return lines;
  }

  async save(query: string, format: HistoryFileFormat): Promise<SavedHistory> {
    this.saves.push([query, format]);
    // `lines` is the number of saves so far, not of lines found, so a second save reports a
    // different status than the first.
    return { path: '/home/me/Downloads/talvoryn-chat.txt', lines: this.saves.length };
  }
}

let area: HTMLElement;

/**
 * The `!` only quiets the type checker: with no match the result is null at run time, hence the
 * `?.` where a poll may look before the element is there.
 */
function $<T extends HTMLElement = HTMLElement>(selector: string): T {
  return document.querySelector<T>(selector)!;
}

const results = () => [...document.querySelectorAll('.chat-search-result')];

beforeEach(() => {
  area = document.createElement('div');
  area.style.cssText = 'position: absolute; inset: 0;';
  document.body.append(area);
});

afterEach(() => document.body.replaceChildren());

describe('ChatSearchPanel', () => {
  it('searches as the user types and shows time, player and the text with its matches marked, never as markup', async () => {
    const history = new ScriptedHistory(3);
    new ChatSearchPanel(area, history).open();
    await expect.poll(() => document.activeElement).toBe($('.chat-search-field'));
    await userEvent.type($('.chat-search-field'), 'mill');
    // The word still being typed is searched as a prefix, hence the star.
    await expect.poll(() => history.searches.at(-1)).toEqual(['mill*', null]);
    await expect.poll(() => results().map((item) => item.textContent)).toEqual([
      '2026-12-24 09:30 Bob line 3 about the <img src=x> mill',
      '2026-12-24 09:30 Bob line 2 about the <img src=x> mill',
      '2026-12-24 09:30 Bob line 1 about the <img src=x> mill',
    ]);
    expect([...results()[0]!.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['mill']);
    expect(document.querySelector('.chat-search-results img')).toBeNull();
    expect($('.chat-search-status').textContent).toBe('3 lines found.');
    expect($('.chat-search-status').getAttribute('role')).toBe('status');
  });

  it('loads older pages as the list scrolls, each from where the last ended', async () => {
    const history = new ScriptedHistory(180);
    new ChatSearchPanel(area, history).open();
    await expect.poll(() => results().length).toBe(50);
    expect($('.chat-search-status').textContent).toBe('180 lines found.');
    const list = $('.chat-search-results');
    // Each jump to the bottom asks for one more page of 50; the last page has only the 30 lines
    // that remain.
    for (const expected of [100, 150, 180]) {
      list.scrollTop = list.scrollHeight;
      await expect.poll(() => results().length).toBe(expected);
    }
    // The first page holds ids 180 to 131, so the next one asks for lines before 131, then before
    // 81 and before 31.
    expect(history.searches.map(([, beforeId]) => beforeId)).toEqual([null, 131, 81, 31]);
    expect(results().at(-1)!.textContent).toContain('line 1 about');
    // The status gives the total found, not how many are loaded.
    expect($('.chat-search-status').textContent).toBe('180 lines found.');
  });

  it('says when nothing is found, and then has nothing to save', async () => {
    const history = new ScriptedHistory(0);
    new ChatSearchPanel(area, history).open();
    await expect.poll(() => $('.chat-search-status').textContent).toBe('No lines found.');
    await userEvent.click($('.chat-search-save[data-format="text"]'));
    expect($('.chat-search-status').textContent).toBe('Nothing to save: the search finds no lines.');
    expect(history.saves).toEqual([]);
  });

  it('saves what the field finds and says where, and closes on Escape', async () => {
    const history = new ScriptedHistory(3);
    const panel = new ChatSearchPanel(area, history);
    panel.open();
    // Opening the panel searches at once with an empty query, which finds all three lines.
    await expect.poll(() => $('.chat-search-status').textContent).toBe('3 lines found.');
    await userEvent.type($('.chat-search-field'), 'from:Bob{Enter}');
    await userEvent.click($('.chat-search-save[data-format="html"]'));
    await expect.poll(() => $('.chat-search-status').textContent).toBe('Saved 1 line to /home/me/Downloads/talvoryn-chat.txt');
    expect(history.saves).toEqual([['from:Bob', 'html']]);
    // Saved before the typing pauses: the waiting search runs first and leaves the save's status be.
    await userEvent.type($('.chat-search-field'), ' mill');
    await userEvent.click($('.chat-search-save[data-format="text"]'));
    // The save clicked during the typing delay must not swallow the search still due for the same
    // text, and that search must not replace the save's status.
    await expect.poll(() => history.searches.at(-1)).toEqual(['from:Bob mill*', null]);
    expect(history.saves.at(-1)).toEqual(['from:Bob mill*', 'text']);
    await expect.poll(() => $('.chat-search-status').textContent).toBe('Saved 2 lines to /home/me/Downloads/talvoryn-chat.txt');
    // The click on the save button came last, so the field is focused again for the key.
    $('.chat-search-field').focus();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('.chat-search')).toBeNull();
    // A closed panel can be opened again through the same object.
    panel.open();
    await expect.poll(() => document.querySelector('.chat-search')).not.toBeNull();
  });

  it('lists one\'s own whisper as "You → Mira", set apart, and names with their blanks', async () => {
    new ChatSearchPanel(area, new ScriptedHistory(1, { kind: 'whisper-echo', player: 'Mira' })).open();
    await expect.poll(() => $('.chat-search-player')?.textContent).toBe('You → Mira');
    expect(getComputedStyle(results()[0]!).borderLeftStyle).toBe('solid');
    // Leaves nothing in the body but the area, since `$` takes the first match in the document.
    document.body.replaceChildren(area);
    new ChatSearchPanel(area, new ScriptedHistory(1, { kind: 'whisper', player: 'Juniper|Ash' })).open();
    await expect.poll(() => $('.chat-search-player')?.textContent).toBe('Juniper Ash');
    expect(getComputedStyle(results()[0]!).borderLeftStyle).toBe('none');
  });

  // Each row is a query the panel refuses and the exact status it shows for it.
  it.each([
    ['"unbalanced', 'The quote in "unbalanced is not closed: end it with another ".'],
    ['kind:shout', 'kind:shout names no kind: use speech, whisper, emote or system (speech-echo, whisper-echo, emote-echo for your own lines).'],
    ['day:2026-13-45', 'day:2026-13-45 names no day: write it as YYYY-MM-DD, as in day:2026-12-24.'],
  ])('says what is wrong with %j instead of searching, and saves nothing', async (query, problem) => {
    const history = new ScriptedHistory(3);
    new ChatSearchPanel(area, history).open();
    // Waiting for the three lines of the opening search makes the empty list below prove that old
    // results are cleared.
    await expect.poll(() => results().length).toBe(3);
    await userEvent.fill($('.chat-search-field'), query);
    await expect.poll(() => $('.chat-search-status').textContent).toBe(problem);
    expect(results()).toEqual([]);
    await userEvent.click($('.chat-search-save[data-format="text"]'));
    expect($('.chat-search-status').textContent).toBe(problem);
    // The one search recorded is the empty query's from opening: the faulty query did not reach
    // the history.
    expect(history.searches.map(([searched]) => searched)).toEqual(['']);
    expect(history.saves).toEqual([]);
  });

  // A star is added only to a plain last word that is still open. A filter, a closed quote, a word
  // ended by a blank or one that already has a star goes through as typed, and so does the
  // two-letter "li".
  it.each([
    ['light', 'light*'],
    ['from:Mi', 'from:Mi'],
    ['light ', 'light '],
    ['li', 'li'],
    ['"old mill"', '"old mill"'],
    ['lighthous*', 'lighthous*'],
  ])('searches %j as %j', async (typed, searched) => {
    const history = new ScriptedHistory(1);
    new ChatSearchPanel(area, history).open();
    await userEvent.fill($('.chat-search-field'), typed);
    // The last search is the one compared, because the empty one from opening may be recorded
    // before it.
    await expect.poll(() => history.searches.at(-1)?.[0]).toBe(searched);
  });

  // The rows cover none, the singular, the thousands separator and a count past 10,000, which is
  // given only as a lower bound.
  it.each([
    [0, 'No lines found.'],
    [1, '1 line found.'],
    [2345, '2,345 lines found.'],
    [10_001, 'More than 10,000 lines found.'],
  ])('announces a count of %d as %j', async (size, said) => {
    new ChatSearchPanel(area, new ScriptedHistory(size)).open();
    await expect.poll(() => $('.chat-search-status').textContent).toBe(said);
  });

  it('has its buttons in the style of the other dialogs', async () => {
    new ChatSearchPanel(area, new ScriptedHistory(0)).open();
    await expect.poll(() => document.querySelector('.chat-search')).not.toBeNull();
    // The captions are compared as they stand in the document, so capitals made by a style sheet
    // would not pass.
    expect([...document.querySelectorAll('.chat-search-buttons button')].map((button) => [button.textContent, button.className])).toEqual([
      ['SAVE', 'dialog-button chat-search-save'],
      ['SAVE AS HTML', 'dialog-button chat-search-save'],
      ['CLOSE', 'dialog-button secondary chat-search-close'],
    ]);
    expect(getComputedStyle($('.chat-search-save')).fontWeight).toBe('700');
  });
});
