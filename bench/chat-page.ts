// The page side of the chat benchmarks: a chat log in a 460×666 window, fed from the mix.
import { FancyChatBuffer } from '../src/ui/FancyChatBuffer.ts';
import { FancyChatBufferContentEncoder } from '../src/ui/FancyChatBufferContentEncoder.ts';
import { chatMix, itemAt, type ChatMessage } from './ChatMix.ts';
import { idleChatBufferApp as app } from './idleChatBufferApp.ts';

const BATCH = 100;
const LIMIT = 312;


function stage(): HTMLElement {
  document.body.replaceChildren();
  document.body.style.margin = '0';
  const area = document.createElement('div');
  area.style.cssText = 'width: 460px; height: 666px; overflow: hidden;';
  document.body.append(area);
  return area;
}

// Lines arrive in tasks of BATCH, as a flood from the net pump would deliver them. A message port
// gives the next task without the clamping of nested zero timeouts.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

function append(log: FancyChatBuffer, message: ChatMessage): void {
  switch (message.kind) {
    case 'speech':
      return log.appendSpeech(message.player, message.text);
    case 'whisper':
      return log.appendWhisper(message.player, message.text);
    case 'emote':
      return log.appendEmote(message.player, message.text);
    case 'speechEcho':
      return log.appendSpeechEcho(message.player, message.text);
    case 'whisperEcho':
      return log.appendWhisperEcho(message.player, message.text);
    case 'emoteEcho':
      return log.appendEmoteEcho(message.player, message.text);
    case 'system':
      return log.appendSystemMessage(message.text);
  }
}

let log: FancyChatBuffer | null = null;
let fed = 0;
const MIX = chatMix(10_000);

const bench = {
  // Messages a second into a fresh log.
  async render(count: number): Promise<number> {
    log = new FancyChatBuffer(stage(), app);
    log.resize(666);
    const start = performance.now();
    for (let i = 0; i < count; i += BATCH) {
      for (let j = i; j < Math.min(count, i + BATCH); j++) append(log, itemAt(MIX, j % MIX.length));
      await nextTask();
    }
    return (count / (performance.now() - start)) * 1000;
  },

  // The same display markup, made beforehand, put into a plain list of the same length limit.
  async baseline(count: number): Promise<number> {
    const encoder = new FancyChatBufferContentEncoder();
    const markup = MIX.map((message) => encoder.encode(message.text));
    const list = document.createElement('ul');
    list.style.cssText = 'height: 666px; overflow-y: auto; margin: 0;';
    stage().append(list);
    const start = performance.now();
    for (let i = 0; i < count; i += BATCH) {
      for (let j = i; j < Math.min(count, i + BATCH); j++) {
        const item = document.createElement('li');
        item.innerHTML = itemAt(markup, j % markup.length);
        list.append(item);
        if (list.childElementCount > LIMIT) list.firstElementChild!.remove();
      }
      list.scrollTop = list.scrollHeight;
      await nextTask();
    }
    return (count / (performance.now() - start)) * 1000;
  },

  // Feeds one long-lived log, for the heap benchmark.
  async feed(count: number): Promise<void> {
    if (!log) {
      log = new FancyChatBuffer(stage(), app);
      log.resize(666);
    }
    for (let i = 0; i < count; i += BATCH) {
      for (let j = i; j < Math.min(count, i + BATCH); j++) append(log, itemAt(MIX, fed++ % MIX.length));
      await nextTask();
    }
  },
};

(window as unknown as { chatBench: typeof bench }).chatBench = bench;
