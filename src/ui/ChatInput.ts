import { DisposableStore } from '../protocol/DisposableStore.ts';
import type { ChatAreaApp } from '../app/contracts.ts';
import { Timers } from '../platform/Timers.ts';
import { Eventful } from '../protocol/Eventful.ts';
import { ChatInputForms } from '../templates/ChatInputForms.ts';
import { ChatInputCompletion, type Completion } from './ChatInputCompletion.ts';
import { ChatInputFloatingTool } from './ChatInputFloatingTool.ts';
import type { ChatAreaInput, ChatAreaInputEvents } from './ChatAreaInput.ts';
import { ChatInputHelper, type SelectionOffsets } from './ChatInputHelper.ts';
import { ChatInputHistory } from './ChatInputHistory.ts';
import { ChatInputMode, type ChatMode } from '../chat/ChatInputMode.ts';
import { ChatInputPaste } from './ChatInputPaste.ts';
import { ChatInputSize } from './ChatInputSize.ts';
import { ChatInputUndo, type UndoStep } from './ChatInputUndo.ts';
import { ChatLineLimit } from '../chat/ChatLineLimit.ts';
import { OutgoingMarkup } from '../chat/OutgoingMarkup.ts';
import { Constants } from '../protocol/Constants.ts';
import emoteUrl from '../img/chat-mode-emote.png';
import rawUrl from '../img/chat-mode-raw.png';
import speechUrl from '../img/chat-mode-speech.png';
import whisperUrl from '../img/chat-mode-whisper.png';
import sendDisabledUrl from '../img/chat-send-disabled.png';
import sendUrl from '../img/chat-send.png';
import './ChatInput.css';
import './looks.css';

// What the input sends through, and where its line history and the names it completes come from;
// the chat area hands it the controller's ChatAreaApp.
export type ChatInputApp = Pick<ChatAreaApp, 'sendSpeech' | 'sendEmote' | 'sendWhisper' | 'sendRaw' | 'showStatus' | 'getLineHistory' | 'getCompletionNames'>;

interface ModeLook {
  prefix: string;
  picture: string;
  label: string;
}

const MODES: Record<ChatMode, ModeLook> = {
  speech: { prefix: '', picture: speechUrl, label: 'Speech' },
  emote: { prefix: ':', picture: emoteUrl, label: 'Emote' },
  whisper: { prefix: '/', picture: whisperUrl, label: 'Whisper' },
  raw: { prefix: '`', picture: rawUrl, label: 'Raw command' },
};

// The mode after each, round speech, emote, whisper and raw.
const NEXT_MODE: Record<ChatMode, ChatMode> = { speech: 'emote', emote: 'whisper', whisper: 'raw', raw: 'speech' };
const PREFIX_MODES: Record<string, ChatMode> = { ':': 'emote', '/': 'whisper', '`': 'raw' };
// No character of the field takes more bytes on the wire than a reference such as "&#65535;": a
// field with fewer characters than the counter's threshold over this is not measured (its styles
// and link targets aside).
const MOST_BYTES_PER_CHARACTER = 8;
const ESCAPED = 'Escape emptied the chat input: Ctrl+Z brings the text back.';

function isActivation(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

function hasModifier(event: KeyboardEvent): boolean {
  return event.shiftKey || event.ctrlKey || event.altKey || event.metaKey;
}

// Ctrl+Z (Cmd+Z) undoes, with Shift redoes, as does Ctrl+Y.
function undoKey(event: KeyboardEvent): 'undo' | 'redo' | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  return key === 'y' && !event.shiftKey ? 'redo' : null;
}

// The rich-text field at the foot of the chat area. Its first character chooses the chat mode;
// Enter or the send button converts the content into outgoing chat markup and sends it through the
// app. Raises "grow" or "shrink" whenever fitting changes its height.
export class ChatInput implements ChatAreaInput {
  declare readonly on: Eventful<ChatAreaInputEvents>['on'];
  declare readonly unsubscribe: Eventful<ChatAreaInputEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<ChatAreaInputEvents>['subscribe'];
  readonly #events = new Eventful<ChatAreaInputEvents>(this);
  readonly #app: ChatInputApp;
  readonly #root: HTMLElement;
  readonly #mode: HTMLImageElement;
  readonly #placeholder: HTMLElement;
  readonly #send: HTMLImageElement;
  readonly #counter: HTMLElement;
  readonly #text: HTMLElement;
  readonly #size: ChatInputSize;
  readonly #tool: ChatInputFloatingTool;
  readonly #disposables = new DisposableStore();
  readonly #history = new ChatInputHistory();
  readonly #completion = new ChatInputCompletion();
  readonly #undo: ChatInputUndo;
  // The user's edit under way (its input type, the caret before it, what it typed and its run), until
  // the change is recorded.
  #edit: { kind: string; from: SelectionOffsets; typed: string | null; run: number | null } | null = null;
  // Counts the input method's compositions: each is one step of the undo history.
  #composition = 0;
  #composing = false;
  #savedSelection: SelectionOffsets | null = null;

  constructor(container: HTMLElement, app: ChatInputApp) {
    this.#app = app;
    const doc = container.ownerDocument;
    this.#root = ChatInputForms.chatInput.build(doc, { modeUrl: speechUrl, sendUrl: sendDisabledUrl });
    const part = <T extends HTMLElement>(name: string): T => this.#root.querySelector(`.${name}`) as T;
    this.#mode = part('mode');
    this.#placeholder = part('placeholder');
    this.#send = part('send');
    this.#counter = part('counter');
    this.#text = part('text');
    this.#tool = this.#disposables.add(new ChatInputFloatingTool(this.#text));
    const parts = { root: this.#root, text: this.#text, spacer: part('spacer'), send: this.#send, tool: this.#tool };
    this.#size = this.#disposables.add(new ChatInputSize(parts, (way) => this.#events.raise(way, this.getHeight())));
    container.append(this.#root);
    this.#disposables.add({ dispose: () => this.#root.remove() });

    this.#mode.addEventListener('mousedown', (event) => event.preventDefault());
    this.#mode.addEventListener('click', (event) => {
      event.preventDefault();
      this.cycleChatMode();
    });
    this.#whenKeyActivated(this.#mode, () => this.cycleChatMode());
    this.#send.addEventListener('mousedown', (event) => event.preventDefault());
    this.#send.addEventListener('click', (event) => {
      event.preventDefault();
      this.#sendPressed();
    });
    this.#whenKeyActivated(this.#send, () => this.#sendPressed());

    const text = this.#text;
    // A key that went down elsewhere (in a dialog that then gave the focus here) does nothing on
    // coming up. Keys overlap in fast typing, so every key held down here is kept.
    const pressed = new Set<string>();
    text.addEventListener('keydown', (event) => {
      pressed.add(event.key);
      if (event.key === 'Enter' && !event.shiftKey) event.preventDefault();
      if (event.isComposing) return;
      const history = undoKey(event);
      if (history !== null) {
        event.preventDefault();
        this.#stepBack(history);
        return;
      }
      if (hasModifier(event)) return;
      if ((event.key === 'Tab' && this.#completeName()) || (event.key === 'ArrowUp' && this.#olderLine()) || (event.key === 'ArrowDown' && this.#newerLine())) {
        event.preventDefault();
      }
    });
    text.addEventListener('keyup', (event) => {
      if (!pressed.delete(event.key) || event.shiftKey || event.isComposing) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        if (!this.isEmpty()) this.submit();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        this.#escape();
      }
    });
    text.addEventListener('beforeinput', (event) => {
      if (event.inputType === 'historyUndo' || event.inputType === 'historyRedo') {
        event.preventDefault();
        this.#stepBack(event.inputType === 'historyUndo' ? 'undo' : 'redo');
      } else {
        const run = this.#composing ? this.#composition : null;
        this.#edit = { kind: event.inputType, from: ChatInputHelper.getSelectionOffsets(text), typed: event.data, run };
      }
    });
    text.addEventListener('input', () => {
      this.#clean();
      this.refresh();
    });
    text.addEventListener('compositionstart', () => {
      this.#composition++;
      this.#composing = true;
    });
    text.addEventListener('compositionend', () => (this.#composing = false));
    // Every change of the field's own markup, whoever made it, is a step of the undo history;
    // the style tool's wrappers alone change nothing there.
    const changes = new MutationObserver(() => this.#recordChange());
    changes.observe(text, { childList: true, subtree: true, characterData: true, attributes: true });
    this.#disposables.add({ dispose: () => changes.disconnect() });
    new ChatInputPaste(
      text,
      () => this.isEmpty(),
      () => {
        // What was inserted may have been nothing the field keeps.
        this.#clean();
        this.refresh();
      },
    );
    text.addEventListener('focus', () => (this.#placeholder.hidden = true));
    text.addEventListener('blur', () => {
      pressed.clear();
      this.#placeholder.hidden = !this.isEmpty();
      this.#savedSelection = ChatInputHelper.isSelectionInContainer(text) ? ChatInputHelper.getSelectionOffsets(text) : null;
    });

    this.#clean();
    this.refresh();
    this.#undo = new ChatInputUndo({ markup: '', caret: { start: 0, end: 0 }, kind: null, typed: null, run: null, time: Timers.now() });
    this.#size.holdHeight();
  }

  getApp(): ChatInputApp {
    return this.#app;
  }

  // Takes the input and its style tool off the page, with their timers and observers.
  dispose(): void {
    this.#disposables.dispose();
    this.#events.clear();
  }

  focus(): void {
    this.#text.focus();
    if (this.#savedSelection) ChatInputHelper.selectOffsets(this.#savedSelection, this.#text);
  }

  // Replaces the content (the field's own markup, or plain text as one text node) and puts the caret
  // at the end.
  set(content: string, isMarkup: boolean): void {
    if (isMarkup) this.#text.innerHTML = content;
    else this.#text.replaceChildren(this.#text.ownerDocument.createTextNode(content));
    this.#clean();
    this.refresh();
    this.#caretToEnd();
  }

  fit(): void {
    this.#size.fit();
  }

  // Outer height in pixels: content, padding and border.
  getHeight(): number {
    return this.#root.getBoundingClientRect().height;
  }

  // The mode chosen by the first character of the field's first text node.
  parseInputMode(): ChatMode {
    const first = this.#text.firstChild;
    if (!first || first.nodeType !== Node.TEXT_NODE) return 'speech';
    return PREFIX_MODES[(first as Text).data.charAt(0)] ?? 'speech';
  }

  // The outgoing chat markup of the whole field, before its split by chat mode.
  getContents(): string {
    // Parsed again in an inert document, where pictures do not load and handlers never run.
    const inert = this.#text.ownerDocument.implementation.createHTMLDocument('');
    const copy = inert.createElement('div');
    copy.innerHTML = this.#text.innerHTML;
    return ChatInputHelper.writeContent(ChatInputHelper.prepareContent(copy));
  }

  // Sends the field's content by its mode. The field is cleared, also when there was nothing to send,
  // unless the line could not go: longer than the wire takes (the player is told, and shortens it) or
  // refused by the app (not connected). Then the text stays to be sent later. A line that was sent
  // goes into the line history, with its styles.
  submit(): void {
    const request = OutgoingMarkup.request(this.getContents());
    const bytes = request === undefined ? 0 : ChatLineLimit.bytes(request);
    if (ChatLineLimit.isTooLong(bytes)) {
      this.#app.showStatus(ChatLineLimit.tooLong(bytes), Constants.LOG_LEVEL_WARNING);
      this.refresh();
      return;
    }
    const line = this.#ownMarkup();
    let sent = true;
    if (request?.mode === 'whisper') sent = this.#app.sendWhisper(request.player, request.message);
    else if (request?.mode === 'emote') sent = this.#app.sendEmote(request.message);
    else if (request?.mode === 'raw') sent = this.#app.sendRaw(request.message);
    else if (request?.mode === 'speech') sent = this.#app.sendSpeech(request.message);
    if (sent) {
      this.set('', false);
      this.#history.reset();
      if (request !== undefined) this.#app.getLineHistory().add(line);
    }
    this.refresh();
  }

  // Moves on to the next chat mode by swapping the prefix in front of the field's markup.
  cycleChatMode(): void {
    const mode = this.parseInputMode();
    const next = NEXT_MODE[mode];
    let markup = this.#text.innerHTML;
    if (mode !== 'speech') markup = markup.slice(1);
    this.set(MODES[next].prefix + markup, true);
  }

  refresh(): void {
    const empty = this.isEmpty();
    this.#send.classList.toggle('empty', empty);
    this.#send.src = empty ? sendDisabledUrl : sendUrl;
    this.#send.setAttribute('aria-disabled', String(empty));
    this.#placeholder.hidden = !(empty && this.#text.ownerDocument.activeElement !== this.#text);
    const look = MODES[this.parseInputMode()];
    this.#mode.src = look.picture;
    this.#mode.alt = `Chat mode: ${look.label}`;
    this.#showLength();
    this.fit();
  }

  // Keeps the send button's bottom level with the bottom of the text, however many lines it takes.
  fitSendButton(): void {
    this.#size.fitSendButton();
  }

  // Near the wire's limit, how many bytes of it the line takes.
  #showLength(): void {
    const characters = this.#text.textContent?.length ?? 0;
    const request = characters * MOST_BYTES_PER_CHARACTER < ChatLineLimit.NEAR ? undefined : OutgoingMarkup.request(this.getContents());
    const bytes = request === undefined ? 0 : ChatLineLimit.bytes(request);
    const near = ChatLineLimit.isNear(bytes);
    this.#counter.hidden = !near;
    this.#counter.textContent = near ? ChatLineLimit.counter(bytes) : '';
    this.#counter.classList.toggle('over', ChatLineLimit.isTooLong(bytes));
  }

  #recordChange(): void {
    const edit = this.#edit;
    this.#edit = null;
    const step: UndoStep = {
      markup: this.#ownMarkup(),
      caret: ChatInputHelper.getSelectionOffsets(this.#text),
      kind: edit?.kind ?? null,
      typed: edit?.typed ?? null,
      // a link address typed in the style tool is one step, however many characters it takes
      run: edit?.run ?? this.#tool.typingLink(),
      time: Timers.now(),
    };
    this.#undo.changed(step, edit?.from ?? null);
  }

  // Shows the step before (or after) the field as it is, with the caret where that step left it.
  #stepBack(way: 'undo' | 'redo'): void {
    // A change not yet recorded (made in this task) is recorded first, so that it is what goes.
    this.#recordChange();
    const step = way === 'undo' ? this.#undo.undo() : this.#undo.redo();
    if (step === null) return;
    this.#text.innerHTML = step.markup;
    this.#clean();
    this.refresh();
    this.#text.focus();
    ChatInputHelper.selectOffsets(step.caret, this.#text);
  }

  // The field's markup without the floating tool's selection wrappers; empty for an empty field.
  #ownMarkup(): string {
    if (this.isEmpty()) return '';
    const copy = this.#text.cloneNode(true) as HTMLElement;
    for (const wrapper of Array.from(copy.querySelectorAll('span.selection'))) {
      wrapper.classList.remove('selection');
      if (wrapper.classList.length === 0) wrapper.replaceWith(...Array.from(wrapper.childNodes));
    }
    return copy.innerHTML;
  }

  // Shows a line of the history (or the draft), cleaned as a paste is: it may come from storage.
  #showLine(markup: string): void {
    const holder = new DOMParser().parseFromString('', 'text/html').body;
    holder.innerHTML = markup;
    ChatInputHelper.sanitize(holder);
    this.set(holder.innerHTML, true);
  }

  // Up in an empty field or on the first line brings back the line sent before the one shown.
  #olderLine(): boolean {
    if (!this.isEmpty() && !this.#caretOnLine('first')) return false;
    const line = this.#history.older(this.#app.getLineHistory(), this.#ownMarkup());
    if (line === null) return false;
    this.#showLine(line);
    return true;
  }

  // Down on the last line goes forward again, and from the newest line back to the draft.
  #newerLine(): boolean {
    if (!this.isEmpty() && !this.#caretOnLine('last')) return false;
    const line = this.#history.newer(this.#ownMarkup());
    if (line === null) return false;
    this.#showLine(line);
    return true;
  }

  // Whether the caret (not a selection) is drawn on the field's first or last line.
  #caretOnLine(edge: 'first' | 'last'): boolean {
    const text = this.#text;
    const selection = text.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0 || !selection.isCollapsed || !ChatInputHelper.isSelectionInContainer(text)) return false;
    const at = ChatInputHelper.getSelectionOffsets(text).end;
    const length = ChatInputHelper.getContainerLength(text);
    // A caret between elements has no box of its own; the character beside it has.
    const caret =
      selection.getRangeAt(0).getClientRects()[0] ??
      ChatInputHelper.offsetsToRange({ start: at, end: Math.min(at + 1, length) }, text).getClientRects()[0] ??
      ChatInputHelper.offsetsToRange({ start: Math.max(at - 1, 0), end: at }, text).getClientRects()[0];
    const whole = text.ownerDocument.createRange();
    whole.selectNodeContents(text);
    const boxes = Array.from(whole.getClientRects());
    if (!caret || boxes.length === 0) return edge === 'first' ? at === 0 : at === length;
    const half = caret.height / 2;
    if (edge === 'first') return caret.top < Math.min(...boxes.map((box) => box.top)) + half;
    return caret.bottom > Math.max(...boxes.map((box) => box.bottom)) - half;
  }

  // Escape closes what is open over the field first: the style tool, or a name completion (what was
  // typed comes back). Only in the bare field does it empty the field, and the player is told how
  // to get the text back.
  #escape(): void {
    if (this.#tool.close() || this.#uncompleteName()) return;
    const hadText = !this.isEmpty();
    this.#history.reset();
    this.set('', false);
    if (hadText) this.#app.showStatus(ESCAPED);
  }

  // Tab after the start of a player name completes it; true when it did.
  #completeName(): boolean {
    const caret = this.#caret();
    if (caret === null) return false;
    return this.#complete(this.#completion.complete(this.#text.textContent ?? '', caret, () => this.#app.getCompletionNames()));
  }

  // Puts back what a completion took the place of; true when there was one.
  #uncompleteName(): boolean {
    const caret = this.#caret();
    return caret !== null && this.#complete(this.#completion.cancel(this.#text.textContent ?? '', caret));
  }

  // The caret's offset in the field; null for a selection or a caret elsewhere.
  #caret(): number | null {
    const text = this.#text;
    const selection = text.ownerDocument.getSelection();
    if (!selection || !selection.isCollapsed || !ChatInputHelper.isSelectionInContainer(text)) return null;
    return ChatInputHelper.getSelectionOffsets(text).end;
  }

  #complete(completion: Completion | null): boolean {
    if (completion === null) return false;
    // Through the editing command, as typed text goes in, in the style of the text around it.
    ChatInputHelper.selectOffsets({ start: completion.start, end: completion.end }, this.#text);
    this.#text.ownerDocument.execCommand('insertText', false, completion.text);
    return true;
  }

  isEmpty(): boolean {
    return !this.#text.hasChildNodes() || ChatInputMode.isBlank(this.#text.textContent ?? '');
  }

  // An empty field holds one line break, so that the caret is drawn in the right place. One that
  // already does is left alone, so that its tree is not changed at every input.
  #clean(): void {
    const text = this.#text;
    if (!this.isEmpty() || (text.childNodes.length === 1 && text.firstChild?.nodeName === 'BR')) return;
    text.replaceChildren(text.ownerDocument.createElement('br'));
  }

  // Acts when the key comes up, so that the focus, which moves to the text, gets no stray key up.
  #whenKeyActivated(button: HTMLElement, action: () => void): void {
    button.addEventListener('keydown', (event) => {
      if (isActivation(event)) event.preventDefault();
    });
    button.addEventListener('keyup', (event) => {
      if (!isActivation(event)) return;
      event.preventDefault();
      action();
    });
  }

  #sendPressed(): void {
    if (!this.isEmpty()) this.submit();
    this.focus();
  }

  #caretToEnd(): void {
    this.#text.focus();
    const length = ChatInputHelper.getContainerLength(this.#text);
    ChatInputHelper.selectOffsets({ start: length, end: length }, this.#text);
    this.#savedSelection = ChatInputHelper.getSelectionOffsets(this.#text);
  }
}
