import { AppTexts } from './AppTexts.ts';
import { DEFAULT_SETTINGS } from './contracts.ts';
import type { SettingsValues } from './contracts.ts';
import { Mentions } from './Mentions.ts';
import { Html } from '../protocol/Html.ts';
import { Util } from '../protocol/Util.ts';
import type { AppWindow, SystemNotifier } from '../platform/types.ts';

const BODY_MAX_LENGTH = 200;

export type AlertSettings = Pick<SettingsValues, 'notifications' | 'whisperSound' | 'highlightWords'>;

export interface AlertsContext {
  isBackground(): boolean;
  // Puts the caret in the chat input with the whisper form for the player.
  startWhisper(player: string): void;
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
    if (whisper && this.settings.whisperSound) this.notifier?.playWhisperSound();
    if (this.settings.notifications) this.notify(player, message);
  }

  // The window is in front: everything counted has been seen.
  foreground(): void {
    if (this.unread === 0) return;
    this.unread = 0;
    this.perPlayer.clear();
    this.notifier?.closeAll();
    this.appWindow.setTitle(AppTexts.windowTitle(0));
  }

  private notify(player: string, message: string): void {
    if (this.notifier === null) return;
    const key = Util.createCanonicalPlayerName(player);
    const count = (this.perPlayer.get(key) ?? 0) + 1;
    this.perPlayer.set(key, count);
    const text = Html.toPlainText(message);
    // cut by code points, so no character is split in half
    const body = [...(count > 1 ? `(${count}) ${text}` : text)].slice(0, BODY_MAX_LENGTH).join('');
    this.notifier.show(key, Util.expandPlayerName(player), body, () => this.context.startWhisper(player));
  }

  private updateWords(): void {
    this.mentions.setWords([...(this.character === null ? [] : [this.character]), ...this.settings.highlightWords]);
  }
}
