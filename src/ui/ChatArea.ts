import type { ChatAreaApp, ChatArea as ChatAreaContract, ChatBufferApp, ChatLine, HistoryPages } from '../app/contracts.ts';
import { NamedChatLog } from '../chat/NamedChatLog.ts';
import type { HistoryLine } from '../platform/types.ts';
import type { ChatAreaInput, ChatAreaInputFactory } from './ChatAreaInput.ts';
import { ChatInputMode } from '../chat/ChatInputMode.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import { Debouncer } from './Debouncer.ts';
import { FancyChatBuffer } from './FancyChatBuffer.ts';
import './ChatArea.css';

const FIT_DELAY_MS = 100;

// The main region below the header: the chat log above, the chat input below, the log taking all the
// height the input leaves. Picking Whisper in the log's player menu starts a whisper in the input.
export class ChatArea extends NamedChatLog implements ChatAreaContract {
  readonly #container: HTMLElement;
  readonly #app: ChatAreaApp;
  readonly #log: FancyChatBuffer;
  readonly #input: ChatAreaInput;
  readonly #fitter = new Debouncer(() => this.#fitNow(), FIT_DELAY_MS);
  readonly #disposables = new DisposableStore();

  constructor(container: HTMLElement, app: ChatAreaApp, createInput: ChatAreaInputFactory) {
    super();
    this.#container = container;
    this.#app = app;
    const root = container.ownerDocument.createElement('div');
    root.className = 'chat-area';
    container.append(root);
    // The log's callbacks: the app's operations as they are now, and starting a whisper.
    const logApp: ChatBufferApp = {
      sendSpeech: app.sendSpeech.bind(app),
      sendEmote: app.sendEmote.bind(app),
      sendWhisper: app.sendWhisper.bind(app),
      sendRaw: app.sendRaw.bind(app),
      showStatus: app.showStatus.bind(app),
      openLink: app.openLink.bind(app),
      getLineHistory: app.getLineHistory.bind(app),
      getCompletionNames: app.getCompletionNames.bind(app),
      isFriend: app.isFriend.bind(app),
      isIgnored: app.isIgnored.bind(app),
      lookAt: app.lookAt.bind(app),
      ignore: app.ignore.bind(app),
      friend: app.friend.bind(app),
      summon: app.summon.bind(app),
      join: app.join.bind(app),
      initiateWhisper: (player) => this.initiateWhisper(player),
    };
    this.#log = new FancyChatBuffer(root, logApp);
    this.#input = createInput(root, app);
    this.#disposables.add(this.#input.subscribe('grow shrink', () => this.fit()));
    this.#disposables.add(this.#fitter);
    this.#disposables.add(this.#log);
    this.#disposables.add(this.#input);
    // the root goes with its listeners
    root.addEventListener('keydown', (event) => this.#onKey(event));
    this.#disposables.add({ dispose: () => root.remove() });
    // Arms the first fitting; it runs once building is over.
    this.fit();
  }

  append(line: ChatLine, mentioned = false): void {
    this.#log.append(line, mentioned);
  }

  showEarlier(lines: readonly HistoryLine[], pages: HistoryPages): void {
    this.#log.showEarlier(lines, pages);
  }

  // Takes the log and the input off the page, with their timers.
  dispose(): void {
    this.#disposables.dispose();
  }

  focusInput(): void {
    this.#input.focus();
  }

  // Fits the log to the region, once, 100 ms after the last call of a burst.
  fit(): void {
    this.#fitter.request();
  }

  getApp(): ChatAreaApp {
    return this.#app;
  }

  // Ctrl+End goes back to the newest line from anywhere in the area; Page Up and Page Down scroll the
  // log from an empty input, where they would do nothing.
  #onKey(event: KeyboardEvent): void {
    if (event.key === 'End' && event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
      event.preventDefault();
      this.#log.jumpToPresent();
      return;
    }
    if ((event.key !== 'PageUp' && event.key !== 'PageDown') || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    const target = event.target;
    if (!(target instanceof Node) || this.#log.contains(target) || !this.#input.isEmpty()) return;
    event.preventDefault();
    this.#log.scrollPage(event.key === 'PageUp' ? -1 : 1);
  }

  #fitNow(): void {
    this.#log.resize(0);
    const height = this.#container.clientHeight;
    this.#log.resize(Math.max(0, height - this.#input.getHeight()));
    this.#input.fit();
  }

  // The input reads "/%name" as a whisper to that player; the no-break space keeps the blank.
  initiateWhisper(player: string): void {
    this.#input.set(`${ChatInputMode.whisperTo(player)} \u00a0`, false);
    this.#input.focus();
  }
}
