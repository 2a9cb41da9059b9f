import type { NotificationPermissionState, SystemNotifier } from '../types.ts';
import iconUrl from '../../img/icons/icon-128.png';
import whisperSoundUrl from '../../sounds/whisper.wav';

// System notifications through the page's Notification API, with the app's icon. Each tag has at most
// one notification: a new one under the same tag takes its place, without alerting again.
export class WebNotifier implements SystemNotifier {
  private readonly target: Window;
  private readonly shown = new Map<string, Notification>();

  constructor(target: Window = window) {
    this.target = target;
  }

  permission(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  show(tag: string, title: string, body: string, onClick: () => void): void {
    if (this.permission() !== 'granted') return;
    const notification = new Notification(title, { body, tag, icon: iconUrl });
    notification.onclick = () => {
      this.target.focus();
      notification.close();
      onClick();
    };
    notification.onclose = () => {
      if (this.shown.get(tag) === notification) this.shown.delete(tag);
    };
    this.shown.set(tag, notification);
  }

  closeAll(): void {
    for (const notification of this.shown.values()) notification.close();
    this.shown.clear();
  }

  playWhisperSound(): void {
    // A page that may not play sound yet (no user gesture so far) stays silent.
    new Audio(whisperSoundUrl).play().catch(() => undefined);
  }
}
