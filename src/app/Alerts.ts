import { AppTexts } from './AppTexts.ts';
import { DEFAULT_SETTINGS } from './contracts.ts';
import type { SettingsValues } from './contracts.ts';
import { Mentions } from './Mentions.ts';
import { Html } from '../protocol/Html.ts';
import { Util } from '../protocol/Util.ts';
import { Timers, type TimerHandle } from '../platform/Timers.ts';
import type { AppWindow, SystemNotifier } from '../platform/types.ts';

const BODY_MAX_LENGTH = 200;
// A flood of whispers must not become a flood on the player's desktop: a few notifications a minute in
// all, and the whisper sound at most once in a few seconds.
export const NOTIFICATIONS_PER_MINUTE = 4;
const MINUTE_MS = 60_000;
export const WHISPER_SOUND_GAP_MS = 5000;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// The bidirectional embeddings, overrides and isolates, which would turn the rest of the text around.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/g;

export type AlertSettings = Pick<SettingsValues, 'notifications' | 'whisperSound' | 'highlightWords'>;

export interface AlertsContext {
  isBackground(): boolean;
  // Puts the caret in the chat input with the whisper form for the player.
  startWhisper(player: string): void;
}

// A notification waiting for its turn, under the tag of its player.
interface Notice {
  title: string;
  body: string;
  player: string;
}

// Tells the player of lines addressed to them (whispers, and lines that mention the character or a
// highlight word) while the window is behind others: a system notification per player, a sound for
// whispers, and the count of unread ones in the window's title until the window is in front again.
export class Alerts {
  private readonly appWindow: AppWindow;
  private readonly notifier: SystemNotifier | null;
  private readonly context: AlertsContext;
  private readonly mentions = new Mentions();
  private settings: AlertSettings = DEFAULT_SETTINGS;
  private character: string | null = null;
  private unread = 0;
  // Lines of each player notified since the window was last in front.
  private readonly perPlayer = new Map<string, number>();
  // The newest notification of each player not yet shown, in the order the players first waited.
  private readonly waiting = new Map<string, Notice>();
  // When each notification of the last minute was shown, oldest first.
  private shownAt: number[] = [];
  private nextTurn: TimerHandle | undefined;
  private soundAt = -Infinity;

  constructor(appWindow: AppWindow, notifier: SystemNotifier | null, context: AlertsContext) {
    this.appWindow = appWindow;
    this.notifier = notifier;
    this.context = context;
  }

  setSettings(settings: AlertSettings): void {
    this.settings = settings;
    this.updateWords();
  }

  setCharacter(name: string | null): void {
    this.character = name === null ? null : Util.expandPlayerName(name);
    this.updateWords();
  }

  // Whether a line of chat markup mentions the character or a highlight word.
  isMention(message: string): boolean {
    return this.mentions.isMentioned(Html.toPlainText(message));
  }

  // A line addressed to the player: a whisper, or a line that mentions them.
  addressed(player: string, message: string, whisper: boolean): void {
    if (!this.context.isBackground()) return;
    this.unread += 1;
    this.appWindow.setTitle(AppTexts.windowTitle(this.unread));
    if (whisper && this.settings.whisperSound) this.playWhisperSound();
    if (this.settings.notifications) this.notify(player, message, whisper);
  }

  // Shows nothing more of what waits.
  dispose(): void {
    Timers.clearTimeout(this.nextTurn);
    this.nextTurn = undefined;
  }

  // The window is in front: everything counted has been seen.
  foreground(): void {
    if (this.unread === 0) return;
    this.unread = 0;
    this.perPlayer.clear();
    this.waiting.clear();
    Timers.clearTimeout(this.nextTurn);
    this.nextTurn = undefined;
    this.notifier?.closeAll();
    this.appWindow.setTitle(AppTexts.windowTitle(0));
  }

  private playWhisperSound(): void {
    const now = Timers.now();
    if (now - this.soundAt < WHISPER_SOUND_GAP_MS) return;
    this.soundAt = now;
    this.notifier?.playWhisperSound();
  }

  private notify(player: string, message: string, whisper: boolean): void {
    if (this.notifier === null) return;
    const key = Util.createCanonicalPlayerName(player);
    const count = (this.perPlayer.get(key) ?? 0) + 1;
    this.perPlayer.set(key, count);
    const text = oneLine(Html.toPlainText(message));
    // cut by code points, so no character is split in half
    const body = [...(count > 1 ? `(${count}) ${text}` : text)].slice(0, BODY_MAX_LENGTH).join('');
    const name = oneLine(Html.toPlainText(Util.expandPlayerName(player)));
    this.waiting.set(key, { title: AppTexts.notificationTitle(name, whisper), body, player });
    this.showWaiting();
  }

  // Shows what waits while this minute has room; the rest at the next turn, each player's newest line.
  private showWaiting(): void {
    if (!this.settings.notifications) this.waiting.clear();
    const now = Timers.now();
    this.shownAt = this.shownAt.filter((time) => now - time < MINUTE_MS);
    for (const [key, notice] of this.waiting) {
      if (this.shownAt.length >= NOTIFICATIONS_PER_MINUTE) break;
      this.waiting.delete(key);
      this.shownAt.push(now);
      this.notifier?.show(key, notice.title, notice.body, () => this.context.startWhisper(notice.player));
    }
    const oldest = this.shownAt[0];
    if (this.waiting.size === 0 || this.nextTurn !== undefined || oldest === undefined) return;
    this.nextTurn = Timers.setTimeout(() => {
      this.nextTurn = undefined;
      this.showWaiting();
    }, oldest + MINUTE_MS - now);
  }

  private updateWords(): void {
    this.mentions.setWords([...(this.character === null ? [] : [this.character]), ...this.settings.highlightWords]);
  }
}

// One line to show: control characters and runs of white space made single blanks, direction
// characters left out.
function oneLine(text: string): string {
  return text.replace(DIRECTION, '').replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}
