import type { ChatBufferApp, ChatLine, ChatLineKind, HistoryPages } from '../app/contracts.ts';
import { NamedChatLog } from '../chat/NamedChatLog.ts';
import { HISTORY_END, type HistoryLine, type HistoryMoment } from '../platform/types.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import { Util } from '../protocol/Util.ts';
import type { MarkupForm } from '../templates/MarkupForm.ts';
import { ChatLogForms } from '../templates/ChatLogForms.ts';
import { ChatBuffer, LINE_LIMIT } from './ChatBuffer.ts';
import { ChatLogKeys } from './ChatLogKeys.ts';
import { DisplayTime } from './DisplayTime.ts';
import { FancyChatBufferContentEncoder } from './FancyChatBufferContentEncoder.ts';
import { PopupMenu } from './PopupMenu.ts';
import './FancyChatBuffer.css';
import './visually-hidden.css';
import './looks.css';

// Lines of one block type join the last block while it is younger than this.
const GROUP_SECONDS = 60;
const AGE_REFRESH_MS = 15_000;
// A block holds at most this many lines; the next line of its type starts a new block. The buffer's limit
// counts blocks, so this keeps the log bounded in lines too, whatever one player sends.
const BLOCK_LINE_LIMIT = 10;
// Lines shown within one task; those beyond wait for the next task, so a flood never holds the page up.
const LINES_PER_TASK = 400;
// Lines read from the history at a time while the player scrolls, and the most lines the log holds
// then: lines far from the view go, and come back from the history when the player returns to them.
const PAGE_LINES = 100;
const WINDOW_LINES = 1500;
// The block limit of the live end, when the player does not scroll back, is the buffer's own (LINE_LIMIT).

interface Kind {
  block: MarkupForm;
  line: MarkupForm;
  // The block type: the lines of one type group together.
  type(name: string): string;
  // Emote lines read as the name and the text: a blank between them unless the text is a possessive.
  emote: boolean;
  // Who said a line that joins the block, for assistive technology; emotes and system lines need none.
  said: MarkupForm | null;
}

/**
 * The kind in front keeps one player's speech and whispers in separate blocks, as in "speech:Ann"
 * and "whisper:Ann".
 */
const byPlayer = (kind: string) => (name: string) => `${kind}:${name}`;
const forms = ChatLogForms;

// How each kind of chat line is shown; the lines kept from earlier runs come by the same kinds.
const KINDS: Record<ChatLineKind, Kind> = {
  speech: { block: forms.blockSpeech, line: forms.contentSpeech, type: byPlayer('speech'), emote: false, said: forms.saidSpeech },
  whisper: { block: forms.blockWhisper, line: forms.contentWhisper, type: byPlayer('whisper'), emote: false, said: forms.saidWhisper },
  emote: { block: forms.blockEmote, line: forms.contentEmote, type: () => 'emote', emote: true, said: null },
  'speech-echo': {
    block: forms.blockSpeechEcho,
    line: forms.contentSpeechEcho,
    type: byPlayer('speech-echo'),
    emote: false,
    said: forms.saidSpeechEcho,
  },
  'whisper-echo': {
    block: forms.blockWhisperEcho,
    line: forms.contentWhisperEcho,
    type: byPlayer('whisper-echo'),
    emote: false,
    said: forms.saidWhisperEcho,
  },
  'emote-echo': { block: forms.blockEmoteEcho, line: forms.contentEmoteEcho, type: () => 'emote', emote: true, said: null },
  system: { block: forms.blockSystem, line: forms.contentSystem, type: () => 'system', emote: false, said: null },
};

interface Block {
  element: HTMLElement;
  type: string;
  // Seconds, with fractions.
  timestamp: number;
  lines: HTMLElement;
  age: HTMLElement;
  lineCount: number;
  // Where its first and last lines stand in the history, to read on from; a line of this run is not yet
  // known by its id there, so it stands before or after every line of its millisecond.
  first: HistoryMoment;
  last: HistoryMoment;
}

// A line waiting to be shown, with the time it arrived.
interface PendingLine {
  kind: Kind;
  name: string;
  msg: string;
  mentioned: boolean;
  time: number;
}

const PLAYER_MENU = [
  [
    { id: 'look', label: 'Description' },
    { id: 'whisper', label: 'Whisper' },
    { id: 'summon', label: 'Summon' },
    { id: 'join', label: 'Join' },
  ],
];

// The chat log as the user sees it: balloons and boxes that gather the lines of one block type
// arriving within a minute of the block's first line, each with its age in words. Player names open
// the player menu; links open in the system browser, never in this page.
export class FancyChatBuffer extends NamedChatLog {
  readonly #app: ChatBufferApp;
  readonly #root: HTMLElement;
  readonly #buffer: ChatBuffer;
  readonly #encoder = new FancyChatBufferContentEncoder();
  readonly #keys: ChatLogKeys;
  readonly #blocks = new WeakMap<Element, Block>();
  #last: Block | null = null;
  #menu: PopupMenu | null = null;
  #nameDecoder: HTMLTextAreaElement | null = null;
  // Lines that came after LINES_PER_TASK in one task, oldest first; no more than the log can hold.
  #pending: PendingLine[] = [];
  #shownInTask = 0;
  // A message to itself: the next task, not clamped or faked like a timer.
  readonly #nextTask = new MessageChannel();
  readonly #disposables = new DisposableStore();
  readonly #view: HTMLElement;
  readonly #jump: HTMLButtonElement;
  // This character's history, read as the player scrolls; null until the controller hands it over.
  #pages: HistoryPages | null = null;
  #reading = false;
  // While the buffer is not live (its lines end before the newest), new lines only count.
  #missed = 0;

  constructor(container: HTMLElement, app: ChatBufferApp) {
    super();
    this.#app = app;
    const doc = container.ownerDocument;
    // A landmark of its own, so assistive technology can go straight to the log.
    this.#root = doc.createElement('section');
    this.#root.className = 'fancy-chat-buffer';
    this.#root.setAttribute('aria-label', 'Chat log');
    container.append(this.#root);
    this.#buffer = new ChatBuffer(this.#root);
    this.#view = this.#root.querySelector<HTMLElement>('.chat-buffer-view')!;
    this.#keys = new ChatLogKeys(this.#root, this.#view);
    this.#jump = ChatLogForms.jumpToPresent.build(doc) as HTMLButtonElement;
    this.#root.querySelector('.chat-buffer')!.append(this.#jump);
    this.#jump.addEventListener('click', () => this.jumpToPresent());
    this.#view.addEventListener('scroll', () => this.#onScroll());
    this.#buffer.on('line-culled', (line) => {
      if (this.#last && line.contains(this.#last.element)) this.#last = null;
      this.#keys.removed(line);
    });
    this.#root.addEventListener('click', (event) => this.#onClick(event));
    this.#root.addEventListener('auxclick', (event) => {
      if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
    });
    this.#root.addEventListener('keydown', (event) => this.#onKey(event));
    this.#nextTask.port1.onmessage = () => this.#showPending();
    this.#disposables.interval(() => this.#refreshAges(), AGE_REFRESH_MS);
  }

  // Takes the log off the page, with its menu, its age tick and the lines still waiting.
  dispose(): void {
    this.#disposables.dispose();
    this.#menu?.destroy();
    this.#menu = null;
    this.#pending = [];
    this.#nextTask.port1.close();
    this.#buffer.dispose();
    this.#root.remove();
  }

  appendSystemMessage(msg: string): void {
    this.appendChat(msg);
  }

  append(line: ChatLine, mentioned = false): void {
    this.#append(KINDS[line.kind], line.player, line.message, mentioned);
  }

  resize(height: number): void {
    this.#buffer.resize(height);
    this.#menu?.fit();
  }

  getApp(): ChatBufferApp {
    return this.#app;
  }

  // Lines kept from earlier runs, oldest first, drawn with their own ages at the top of the log above
  // an "Earlier" separator; they group among themselves, never with new lines. Older lines, and those
  // the log let go, are read from `pages` as the player scrolls.
  showEarlier(lines: readonly HistoryLine[], pages: HistoryPages): void {
    this.#pages = pages;
    const elements = this.#history(lines, null, null);
    this.#markBeginning(elements, lines.length);
    if (lines.length > 0) elements.push(ChatLogForms.earlierSeparator.build(this.#root.ownerDocument));
    this.#buffer.prependLines(elements);
  }

  // A read that brought fewer lines than a page reached the beginning of the history: the elements then
  // begin by saying so.
  #markBeginning(elements: HTMLElement[], read: number): void {
    if (read < PAGE_LINES) elements.unshift(ChatLogForms.historyBeginning.build(this.#root.ownerDocument));
  }

  // Whether the node is part of the log.
  contains(node: Node): boolean {
    return this.#root.contains(node);
  }

  // Scrolls the view by most of its height, up (-1) or down (1), as Page Up and Page Down do.
  scrollPage(direction: -1 | 1): void {
    this.#view.scrollBy({ top: direction * this.#view.clientHeight * 0.9 });
  }

  // Back to the newest line, read again from the history when the log let go of it.
  jumpToPresent(): void {
    // a page on its way would land in the present; the read takes a moment
    if (this.#reading) return;
    if (this.#buffer.isLive()) {
      this.#buffer.followNewest();
      return;
    }
    this.#buffer.clear();
    this.#last = null;
    void this.#readOn('older', HISTORY_END);
  }

  // Blocks of history lines, oldest first, grouped among themselves, with the date between two days;
  // `before` and `after` are the moments of the lines they go between, for the date there too.
  #history(lines: readonly HistoryLine[], before: HistoryMoment | null, after: HistoryMoment | null): HTMLElement[] {
    const doc = this.#root.ownerDocument;
    const elements: HTMLElement[] = [];
    let last: Block | null = null;
    let previous = before;
    for (const line of lines) {
      if (previous !== null && !DisplayTime.sameDay(previous.time, line.time)) {
        elements.push(ChatLogForms.dayDivider.build(doc, { day: DisplayTime.day(line.time) }));
        last = null;
      }
      previous = line;
      const block = this.#add(KINDS[line.kind], line.player, line.markup, line.mentioned, line.time / 1000, last, line.id);
      if (block === undefined || block === null) continue;
      last = block;
      elements.push(block.element);
    }
    if (previous !== null && after !== null && !DisplayTime.sameDay(previous.time, after.time)) {
      elements.push(ChatLogForms.dayDivider.build(doc, { day: DisplayTime.day(after.time) }));
    }
    return elements;
  }

  // The oldest or the newest block of the log, walked to from that end past the lines that are no blocks.
  #edgeBlock(end: 'oldest' | 'newest'): Block | undefined {
    for (const body of this.#buffer.linesFrom(end)) {
      const block = this.#blocks.get(body);
      if (block) return block;
    }
    return undefined;
  }

  #onScroll(): void {
    const view = this.#view;
    if (this.#buffer.isLive() && this.#buffer.isPinned()) this.#backToLiveEnd();
    if (this.#pages === null || this.#reading) return;
    const first = this.#buffer.firstLine();
    if (view.scrollTop < view.clientHeight && first !== null && !first.classList.contains('chat-log-beginning')) {
      void this.#readOlder();
    } else if (!this.#buffer.isLive() && view.scrollHeight - view.scrollTop - view.clientHeight < view.clientHeight) {
      const last = this.#edgeBlock('newest');
      if (last) void this.#readOn('newer', last.last);
    }
  }

  // The player is at the newest line again: the log goes back to its bound, older lines going first.
  #backToLiveEnd(): void {
    if (this.#buffer.getLineLimit() === LINE_LIMIT) return;
    this.#buffer.setLineLimit(LINE_LIMIT);
    this.#buffer.contentsChanged();
  }

  // The page before the oldest line; lines far below then go, the newest first. New lines that the
  // history does not keep would be lost from the log: then the window ends the reading back.
  async #readOlder(): Promise<void> {
    const pages = this.#pages!;
    if (this.#buffer.isLive() && !pages.keepsNewLines() && this.#lineCount(this.#buffer.getLines()) + PAGE_LINES > WINDOW_LINES) return;
    const oldest = this.#edgeBlock('oldest');
    const from = oldest?.first ?? HISTORY_END;
    this.#reading = true;
    try {
      const lines = await pages.read(from, 'older', PAGE_LINES);
      const elements = this.#history(lines, null, oldest ? from : null);
      this.#markBeginning(elements, lines.length);
      // the window counts chat lines; dates and separators between them never make the buffer cull
      this.#buffer.setLineLimit(2 * WINDOW_LINES);
      this.#buffer.prependLines(elements);
      this.#dropBelow();
    } catch {
      // the recorder tells the player; the next scroll tries again
      return;
    } finally {
      this.#reading = false;
    }
    // the view may still be near an edge, with no scroll to come
    this.#onScroll();
  }

  // Lines far below the view go while the log holds more than its window: the log then ends in the past.
  // How many lines went.
  #dropBelow(): number {
    const { drop, lines } = this.#overWindow('newest');
    if (drop === 0) return 0;
    this.#buffer.dropNewest(drop);
    if (this.#buffer.isLive()) {
      this.#last = null;
      this.#buffer.setLive(false);
      this.#showJump();
    }
    return lines;
  }

  // New lines came below the older pages the player reads and the log outgrew its window: the newest
  // go rather than what the player reads, kept in the history and counted as new.
  #keepWindow(): void {
    const dropped = this.#dropBelow();
    if (dropped === 0) return;
    this.#missed += dropped;
    this.#showJump();
  }

  #lineCount(bodies: readonly HTMLElement[]): number {
    let lines = 0;
    for (const body of bodies) lines += this.#blocks.get(body)?.lineCount ?? 0;
    return lines;
  }

  // Reads the page after `from`, or the newest page when going back to the present and then on until the
  // history has no more. The log is live again once a read found the last line, none having come meanwhile.
  async #readOn(direction: 'older' | 'newer', from: HistoryMoment): Promise<void> {
    const pages = this.#pages!;
    const jumping = direction === 'older';
    this.#reading = true;
    try {
      let next = from;
      for (let way = direction; ; way = 'newer') {
        const missedBefore = this.#missed;
        const lines = await pages.read(next, way, PAGE_LINES);
        const bottom = this.#edgeBlock('newest');
        this.#buffer.appendLines(this.#history(lines, bottom?.last ?? null, null));
        this.#dropAbove();
        if ((way === 'older' || lines.length < PAGE_LINES) && this.#missed === missedBefore) {
          this.#goLive(jumping);
          break;
        }
        // a scroll reads one page; a jump reads on
        if (!jumping) break;
        next = lines.at(-1) ?? bottom?.last ?? from;
      }
    } catch {
      // the recorder tells the player; the next scroll or jump tries again
      return;
    } finally {
      this.#reading = false;
    }
    this.#onScroll();
  }

  #goLive(follow: boolean): void {
    this.#missed = 0;
    this.#buffer.setLive(true);
    this.#jump.hidden = true;
    if (follow) this.#buffer.followNewest();
  }

  // Lines far above the view go while the log holds more than its window.
  #dropAbove(): void {
    const { drop } = this.#overWindow('oldest');
    if (drop > 0) this.#buffer.dropOldest(drop);
  }

  // How many lines from one end of the log go for it to hold no more than its window, and how many
  // chat lines they hold.
  #overWindow(end: 'oldest' | 'newest'): { drop: number; lines: number } {
    let kept = this.#lineCount(this.#buffer.getLines());
    let drop = 0;
    let lines = 0;
    for (const body of this.#buffer.linesFrom(end)) {
      if (kept <= WINDOW_LINES) break;
      const count = this.#blocks.get(body)?.lineCount ?? 0;
      kept -= count;
      lines += count;
      drop++;
    }
    return { drop, lines };
  }

  #showJump(): void {
    this.#jump.textContent = this.#missed === 0 ? 'Jump to present' : `Jump to present (${this.#missed} new)`;
    this.#jump.hidden = false;
  }

  #append(kind: Kind, name: string, msg: string, mentioned = false): void {
    // While the player reads the past, new lines go to the history only, and are counted.
    if (!this.#buffer.isLive()) {
      this.#missed++;
      this.#showJump();
      return;
    }
    const line = { kind, name, msg, mentioned, time: Util.time() };
    if (this.#pending.length === 0 && this.#shownInTask < LINES_PER_TASK) {
      this.#show(line);
      return;
    }
    this.#pending.push(line);
    // Lines older than what the log can hold would be culled unseen: they are dropped before any work.
    const room = this.#buffer.getLineLimit() * BLOCK_LINE_LIMIT;
    if (this.#pending.length > 2 * room) this.#pending.splice(0, this.#pending.length - room);
  }

  #showPending(): void {
    this.#shownInTask = 0;
    const room = this.#buffer.getLineLimit() * BLOCK_LINE_LIMIT;
    if (this.#pending.length > room) this.#pending.splice(0, this.#pending.length - room);
    for (const line of this.#pending.splice(0, LINES_PER_TASK)) this.#show(line);
  }

  #show({ kind, name, msg, mentioned, time }: PendingLine): void {
    // The first line of a task asks for the next one, where the count starts again and waiting lines go on;
    // while older pages are shown, the window is kept once the task's lines are in.
    if (this.#shownInTask++ === 0) {
      this.#nextTask.port2.postMessage(null);
      if (this.#buffer.getLineLimit() !== LINE_LIMIT) queueMicrotask(() => this.#keepWindow());
    }
    const block = this.#add(kind, name, msg, mentioned, time, this.#last);
    if (block === undefined) return;
    if (block !== null) {
      this.#last = block;
      this.#buffer.appendLine(block.element, false);
    }
    this.#buffer.contentsChanged();
  }

  // Adds the message to `last` when it joins that block (null), or makes a new block for it; undefined
  // when the message shows nothing. `timestamp` is in seconds; `id` the line's in the history, if known.
  #add(kind: Kind, name: string, msg: string, mentioned: boolean, timestamp: number, last: Block | null, id: number | null = null): Block | null | undefined {
    let message = this.#encoder.encode(msg);
    if (message === '') return undefined;
    if (kind.emote && !message.startsWith("'")) message = ` ${message}`;
    const expanded = Util.expandPlayerName(name);
    const shown = this.#decodeReferences(expanded);
    const doc = this.#root.ownerDocument;
    const type = kind.type(name);
    let added: HTMLElement;
    let block: Block | null = null;
    const time = Math.round(timestamp * 1000);
    const moment = { time, id: id ?? Number.MAX_SAFE_INTEGER };
    if (last && last.type === type && timestamp - last.timestamp < GROUP_SECONDS && last.lineCount < BLOCK_LINE_LIMIT) {
      const said = kind.said?.render({ shown }) ?? '';
      added = kind.line.build(doc, { name: expanded, shown, message, said });
      last.lines.append(added);
      last.lineCount++;
      last.last = moment;
    } else {
      // A new block, parsed together with its first line.
      const lines = kind.line.render({ name: expanded, shown, message, said: '' });
      const element = kind.block.build(doc, { name: expanded, shown, lines, age: DisplayTime.ageText(Math.max(0, Util.time() - timestamp)) });
      added = element;
      // Every block form ends with its lines and its age.
      const age = element.lastElementChild as HTMLElement;
      const first = { time, id: id ?? 0 };
      block = { element, type, timestamp, lines: age.previousElementSibling as HTMLElement, age, lineCount: 1, first, last: moment };
      this.#blocks.set(element, block);
    }
    if (message.includes('class="player"') || message.includes('<a')) makeReachable(added);
    // a new block holds its first line
    if (mentioned) (added.classList.contains('fancy-chat-buffer-line') ? added : added.querySelector('.fancy-chat-buffer-line'))?.classList.add('mention');
    return block;
  }

  // A name that arrives as character references ("&#1491;&#1504;&#1497;") is shown as its characters,
  // as inside a message's name element. A textarea's content is parsed for references only, never
  // for elements, and the result goes into the forms as text. The menu keeps the name as written,
  // the one the server knows.
  #decodeReferences(name: string): string {
    if (!name.includes('&')) return name;
    this.#nameDecoder ??= this.#root.ownerDocument.implementation.createHTMLDocument('').createElement('textarea');
    this.#nameDecoder.innerHTML = name;
    return this.#nameDecoder.value;
  }

  #refreshAges(): void {
    const now = Util.time();
    for (const body of this.#buffer.getLines()) {
      const block = this.#blocks.get(body);
      if (!block) continue;
      const text = DisplayTime.ageText(now - block.timestamp);
      // Most ticks leave old blocks with the same words, and comparing first avoids needless
      // changes to the page.
      if (block.age.textContent !== text) block.age.textContent = text;
    }
  }

  #onClick(event: MouseEvent): void {
    if (!(event.target instanceof Element)) return;
    const player = event.target.closest<HTMLElement>('.player');
    if (player) {
      event.preventDefault();
      this.#openPlayerMenu(player);
      return;
    }
    const link = event.target.closest('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null) this.#app.openLink(href);
  }

  #onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof HTMLElement) || !event.target.classList.contains('player')) return;
    // Keeps the space bar from scrolling the log.
    event.preventDefault();
    this.#openPlayerMenu(event.target);
  }

  #openPlayerMenu(span: HTMLElement): void {
    const name = span.dataset.username ?? '';
    const app = this.#app;
    this.#menu?.destroy();
    const menu = new PopupMenu([
      ...PLAYER_MENU,
      [
        { id: 'friend', label: 'Friend', checked: app.isFriend(name) },
        { id: 'ignore', label: 'Ignore', checked: app.isIgnored(name) },
      ],
    ], `Menu for ${this.#decodeReferences(name)}`);
    this.#menu = menu;
    menu.on('pick', (id: string, checked: boolean) => {
      switch (id) {
        case 'look':
          app.lookAt(name);
          break;
        case 'whisper':
          app.initiateWhisper(name);
          break;
        case 'summon':
          app.summon(name);
          break;
        case 'join':
          app.join(name);
          break;
        case 'friend':
          app.friend(name, !checked);
          break;
        case 'ignore':
          app.ignore(name, !checked);
          break;
      }
    });
    menu.on('out', () => menu.destroy());
    const box = span.getBoundingClientRect();
    menu.show(box.left + window.scrollX, box.top + window.scrollY);
  }
}

// Player names in messages become buttons like those of the forms, opened with Enter; they and the links
// are reached by the log's arrow keys, not by Tab.
function makeReachable(element: HTMLElement): void {
  for (const player of element.querySelectorAll('.player:not([tabindex])')) {
    player.setAttribute('role', 'button');
    player.setAttribute('tabindex', '-1');
  }
  for (const link of element.querySelectorAll('a[href]')) link.setAttribute('tabindex', '-1');
}
