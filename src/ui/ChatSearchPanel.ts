import type { ChatSearch } from '../app/contracts.ts';
import { HISTORY_COUNT_LIMIT, HISTORY_MARK_END, HISTORY_MARK_START, type ChatHistory, type HistoryFileFormat, type HistoryLine } from '../platform/types.ts';
import { HistoryQuery } from '../platform/HistoryQuery.ts';
import { HistorySpeaker } from '../platform/HistorySpeaker.ts';
import { ChatSearchForms } from '../templates/ChatSearchForms.ts';
import { Debouncer } from './Debouncer.ts';
import { DialogFrame } from './DialogFrame.ts';
import './dialogs.css';
import './ChatSearchPanel.css';
import './looks.css';

const PAGE_LINES = 50;
const TYPING_PAUSE_MS = 200;
// The next page is fetched while this much of the list is still below the view.
const PAGE_AHEAD_PX = 200;

const pad = (value: number) => String(value).padStart(2, '0');

function shortTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// The query ending in a bare word of three letters or more also finds the words it begins, so lines show
// as the word is typed; "light*" asks for that anywhere.
const LAST_BARE_WORD = /(?:^|\s)[^\s":*]{3,}$/u;

function asSearched(query: string): string {
  return LAST_BARE_WORD.test(query) ? `${query}*` : query;
}

function linesFound(count: number): string {
  if (count === 0) return 'No lines found.';
  if (count === 1) return '1 line found.';
  if (count > HISTORY_COUNT_LIMIT) return `More than ${HISTORY_COUNT_LIMIT.toLocaleString('en-US')} lines found.`;
  return `${count.toLocaleString('en-US')} lines found.`;
}

// The text with its marked matches as <mark>, built as nodes so nothing in it is read as markup.
function appendMarked(target: HTMLElement, marked: string): void {
  const doc = target.ownerDocument;
  for (const [index, part] of marked.split(HISTORY_MARK_START).entries()) {
    const [match, rest] = index === 0 ? [undefined, part] : part.split(HISTORY_MARK_END, 2);
    if (match !== undefined) target.append(Object.assign(doc.createElement('mark'), { textContent: match }));
    if (rest) target.append(rest);
  }
}

// The chat history's search panel: one field, the lines found newest first with their matches marked,
// more of them fetched as the list scrolls; Save writes what the field finds to a file through the host.
export class ChatSearchPanel implements ChatSearch {
  readonly #area: HTMLElement;
  readonly #history: ChatHistory;
  readonly #dialog: HTMLElement;
  readonly #field: HTMLInputElement;
  readonly #results: HTMLElement;
  readonly #status: HTMLElement;
  readonly #frame: DialogFrame;
  readonly #typing = new Debouncer(() => this.#search(), TYPING_PAUSE_MS);
  // Counts the searches, so that the answer to one that a newer search replaced is dropped.
  #generation = 0;
  // How many lines the current search finds, once counted.
  #found: number | null = null;
  #oldestId: number | null = null;
  #loading = false;
  #exhausted = false;

  constructor(area: HTMLElement, history: ChatHistory) {
    this.#area = area;
    this.#history = history;
    this.#dialog = ChatSearchForms.panel.build(area.ownerDocument);
    const find = <T extends HTMLElement>(selector: string): T => this.#dialog.querySelector<T>(selector)!;
    this.#field = find('.chat-search-field');
    this.#results = find('.chat-search-results');
    this.#status = find('.chat-search-status');
    this.#frame = new DialogFrame(this.#dialog, () => this.close());

    this.#field.addEventListener('input', () => this.#typing.request());
    this.#field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      this.#typing.cancel();
      this.#search();
    });
    this.#results.addEventListener('scroll', () => this.#loadMoreIfNear());
    for (const button of this.#dialog.querySelectorAll<HTMLButtonElement>('.chat-search-save')) {
      button.addEventListener('click', () => this.#save(button.dataset.format as HistoryFileFormat));
    }
    find('.chat-search-close').addEventListener('click', () => this.close());
  }

  dispose(): void {
    this.close();
    this.#typing.dispose();
  }

  open(): void {
    if (this.#frame.isOpen()) return;
    this.#frame.open(this.#area, () => {
      this.#field.focus();
      this.#field.select();
    });
    this.#search();
  }

  close(): void {
    this.#typing.cancel();
    this.#generation++;
    this.#frame.close();
  }

  #search(): void {
    this.#generation++;
    this.#found = null;
    this.#results.replaceChildren();
    this.#oldestId = null;
    this.#loading = false;
    const problem = HistoryQuery.problem(this.#field.value);
    this.#exhausted = problem !== null;
    this.#status.textContent = problem ?? '';
    if (problem !== null) return;
    this.#count();
    this.#loadPage();
  }

  // The count goes to the status line, a live region, so it is heard as the lines arrive. A history that
  // cannot count cannot search either: the page's own search says so.
  #count(): void {
    const generation = this.#generation;
    this.#history.count(asSearched(this.#field.value)).then(
      (count) => {
        if (generation !== this.#generation) return;
        this.#found = count;
        this.#status.textContent = linesFound(count);
      },
      () => undefined,
    );
  }

  #loadMoreIfNear(): void {
    const list = this.#results;
    if (list.scrollHeight - list.scrollTop - list.clientHeight < PAGE_AHEAD_PX) this.#loadPage();
  }

  #loadPage(): void {
    if (this.#loading || this.#exhausted) return;
    this.#loading = true;
    const generation = this.#generation;
    this.#history.search(asSearched(this.#field.value), this.#oldestId, PAGE_LINES).then(
      (lines) => {
        if (generation !== this.#generation) return;
        this.#loading = false;
        this.#exhausted = lines.length < PAGE_LINES;
        this.#show(lines);
        if (!this.#exhausted) this.#loadMoreIfNear();
      },
      (error: unknown) => {
        if (generation !== this.#generation) return;
        this.#loading = false;
        this.#exhausted = true;
        this.#status.textContent = `The search failed: ${error instanceof Error ? error.message : String(error)}`;
      },
    );
  }

  #show(lines: readonly HistoryLine[]): void {
    const doc = this.#results.ownerDocument;
    for (const line of lines) {
      const item = ChatSearchForms.result.build(doc, { kind: line.kind, time: shortTime(line.time), player: HistorySpeaker.of(line) });
      appendMarked(item.querySelector<HTMLElement>('.chat-search-text')!, line.marked);
      this.#results.append(item);
    }
    const oldest = lines.at(-1);
    if (oldest !== undefined) this.#oldestId = oldest.id;
    if (this.#results.childElementCount === 0) this.#status.textContent = 'No lines found.';
  }

  #save(format: HistoryFileFormat): void {
    // A search still waiting for the typing to pause runs first: it would clear the save's status.
    this.#typing.flush();
    const problem = HistoryQuery.problem(this.#field.value);
    if (problem !== null || this.#found === 0) {
      this.#status.textContent = problem ?? 'Nothing to save: the search finds no lines.';
      return;
    }
    this.#status.textContent = 'Saving...';
    this.#history.save(asSearched(this.#field.value), format).then(
      ({ path, lines }) => (this.#status.textContent = `Saved ${lines} ${lines === 1 ? 'line' : 'lines'} to ${path}`),
      (error: unknown) => (this.#status.textContent = `Could not save: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
