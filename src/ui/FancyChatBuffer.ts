import type { ChatBufferApp, ChatLine, ChatLineKind } from '../app/contracts.ts';
import { NamedChatLog } from '../chat/NamedChatLog.ts';
import type { HistoryLine } from '../platform/types.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import { Util } from '../protocol/Util.ts';
import type { MarkupForm } from '../templates/MarkupForm.ts';
import { ChatLogForms } from '../templates/ChatLogForms.ts';
import { ChatBuffer } from './ChatBuffer.ts';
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
    this.#keys = new ChatLogKeys(this.#root, this.#root.querySelector<HTMLElement>('.chat-buffer-view')!);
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
  // an "Earlier" separator; they group among themselves, never with new lines.
  showEarlier(lines: readonly HistoryLine[]): void {
    const elements: HTMLElement[] = [];
    let last: Block | null = null;
    for (const line of lines) {
      const block = this.#add(KINDS[line.kind], line.player, line.markup, line.mentioned, line.time / 1000, last);
      if (block === undefined || block === null) continue;
      last = block;
      elements.push(block.element);
    }
    if (elements.length === 0) return;
    elements.push(ChatLogForms.earlierSeparator.build(this.#root.ownerDocument));
    this.#buffer.prependLines(elements);
  }

  #append(kind: Kind, name: string, msg: string, mentioned = false): void {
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
    // The first line of a task asks for the next one, where the count starts again and waiting lines go on.
    if (this.#shownInTask++ === 0) this.#nextTask.port2.postMessage(null);
    const block = this.#add(kind, name, msg, mentioned, time, this.#last);
    if (block === undefined) return;
    if (block !== null) {
      this.#last = block;
      this.#buffer.appendLine(block.element, false);
    }
    this.#buffer.contentsChanged();
  }

  // Adds the message to `last` when it joins that block (null), or makes a new block for it; undefined
  // when the message shows nothing. `timestamp` is in seconds.
  #add(kind: Kind, name: string, msg: string, mentioned: boolean, timestamp: number, last: Block | null): Block | null | undefined {
    let message = this.#encoder.encode(msg);
    if (message === '') return undefined;
    if (kind.emote && !message.startsWith("'")) message = ` ${message}`;
    const expanded = Util.expandPlayerName(name);
    const shown = this.#decodeReferences(expanded);
    const doc = this.#root.ownerDocument;
    const type = kind.type(name);
    let added: HTMLElement;
    let block: Block | null = null;
    if (last && last.type === type && timestamp - last.timestamp < GROUP_SECONDS && last.lineCount < BLOCK_LINE_LIMIT) {
      const said = kind.said?.render({ shown }) ?? '';
      added = kind.line.build(doc, { name: expanded, shown, message, said });
      last.lines.append(added);
      last.lineCount++;
    } else {
      // A new block, parsed together with its first line.
      const lines = kind.line.render({ name: expanded, shown, message, said: '' });
      const element = kind.block.build(doc, { name: expanded, shown, lines, age: DisplayTime.ageText(Math.max(0, Util.time() - timestamp)) });
      added = element;
      // Every block form ends with its lines and its age.
      const age = element.lastElementChild as HTMLElement;
      block = { element, type, timestamp, lines: age.previousElementSibling as HTMLElement, age, lineCount: 1 };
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
