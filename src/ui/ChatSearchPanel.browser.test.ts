import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ChatHistory, HistoryFileFormat, HistoryLine } from '../platform/types.ts';
import { ChatSearchPanel } from './ChatSearchPanel.ts';

// A history of `count` lines, newest first; each search and save is recorded.
class ScriptedHistory implements ChatHistory {
  readonly searches: [string, number | null][] = [];
  readonly saves: [string, HistoryFileFormat][] = [];
  constructor(private readonly count: number) {}

  async append(): Promise<void> {}
  async recent(): Promise<HistoryLine[]> {
    return [];
  }
  async clear(): Promise<void> {}

  async search(query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]> {
    this.searches.push([query, beforeId]);
    const lines: HistoryLine[] = [];
    for (let id = Math.min(beforeId ?? Infinity, this.count + 1) - 1; id >= 1 && lines.length < limit; id--) {
      const text = `line ${id} about the <img src=x> mill`;
      lines.push({
        id, time: new Date(2026, 11, 24, 9, 30).getTime(), server: 's:1', account: 'a', character: 'Me', kind: 'whisper', player: 'Bob',
        markup: text, text, mentioned: false, marked: text.replace('mill', '\u0002mill\u0003'),
      });
    }
    return lines;
  }

  async save(query: string, format: HistoryFileFormat): Promise<string> {
    this.saves.push([query, format]);
    return '/home/me/Downloads/talvoryn-chat.txt';
  }
}

let area: HTMLElement;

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
    await expect.poll(() => history.searches.at(-1)).toEqual(['mill', null]);
    await expect.poll(() => results().map((item) => item.textContent)).toEqual([
      '2026-12-24 09:30 Bob line 3 about the <img src=x> mill',
      '2026-12-24 09:30 Bob line 2 about the <img src=x> mill',
      '2026-12-24 09:30 Bob line 1 about the <img src=x> mill',
    ]);
    expect([...results()[0]!.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['mill']);
    expect(document.querySelector('.chat-search-results img')).toBeNull();
  });

  it('loads older pages as the list scrolls, each from where the last ended', async () => {
    const history = new ScriptedHistory(180);
    new ChatSearchPanel(area, history).open();
    await expect.poll(() => results().length).toBe(50);
    const list = $('.chat-search-results');
    for (const expected of [100, 150, 180]) {
      list.scrollTop = list.scrollHeight;
      await expect.poll(() => results().length).toBe(expected);
    }
    expect(history.searches.map(([, beforeId]) => beforeId)).toEqual([null, 131, 81, 31]);
    expect(results().at(-1)!.textContent).toContain('line 1 about');
  });

  it('says when nothing is found, saves what the field finds and says where, and closes on Escape', async () => {
    const history = new ScriptedHistory(0);
    const panel = new ChatSearchPanel(area, history);
    panel.open();
    await expect.poll(() => $('.chat-search-status').textContent).toBe('No lines found.');
    await userEvent.type($('.chat-search-field'), 'from:Bob{Enter}');
    await userEvent.click($('.chat-search-save[data-format="html"]'));
    await expect.poll(() => $('.chat-search-status').textContent).toBe('Saved to /home/me/Downloads/talvoryn-chat.txt');
    expect(history.saves).toEqual([['from:Bob', 'html']]);
    // Saved before the typing pauses: the waiting search runs first and leaves the save's status be.
    await userEvent.type($('.chat-search-field'), ' mill');
    await userEvent.click($('.chat-search-save[data-format="text"]'));
    await expect.poll(() => history.searches.at(-1)).toEqual(['from:Bob mill', null]);
    expect(history.saves.at(-1)).toEqual(['from:Bob mill', 'text']);
    await expect.poll(() => $('.chat-search-status').textContent).toBe('Saved to /home/me/Downloads/talvoryn-chat.txt');
    $('.chat-search-field').focus();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('.chat-search')).toBeNull();
    panel.open();
    await expect.poll(() => document.querySelector('.chat-search')).not.toBeNull();
  });
});
