import type { NotificationPermissionState, SystemNotifier } from '../types.ts';
import iconUrl from '../../img/icons/icon-128.png';
import whisperSoundUrl from '../../sounds/whisper.wav';

// System notifications through the page's Notification API, with the app's icon. Each tag has at most
// one notification: a new one under the same tag takes its place, without alerting again. On a phone,
// whose browser shows notifications only through a service worker, they go through the worker given,
// which hands a click back as a message.
export class WebNotifier implements SystemNotifier {
  private readonly target: Window;
  private readonly shown = new Map<string, Notification>();
  private readonly worker: ServiceWorkerContainer | null;
  // What a click on the worker's notification of each tag runs.
  private readonly clicks = new Map<string, () => void>();
  // Tags shown through the worker since the last closeAll began: its list of the worker's
  // notifications comes later, and must not close one shown after it.
  private readonly shownSinceClose = new Set<string>();

  constructor(target: Window = window, worker: ServiceWorkerContainer | null = null) {
    this.target = target;
    this.worker = worker;
    worker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== 'notification-click' || !('tag' in data)) return;
      const click = this.clicks.get(String(data.tag));
      this.clicks.delete(String(data.tag));
      click?.();
    });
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
    if (this.worker !== null) {
      this.clicks.set(tag, onClick);
      this.shownSinceClose.add(tag);
      void this.worker.ready.then((registration) => registration.showNotification(title, { body, tag, icon: iconUrl })).catch(() => undefined);
      return;
    }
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
    if (this.worker === null) return;
    this.clicks.clear();
    this.shownSinceClose.clear();
    void this.worker.ready
      .then((registration) => registration.getNotifications())
      .then((notifications) => notifications.filter((notification) => !this.shownSinceClose.has(notification.tag)).forEach((notification) => notification.close()))
      .catch(() => undefined);
  }

  playWhisperSound(): void {
    // A page that may not play sound yet (no user gesture so far) stays silent.
    new Audio(whisperSoundUrl).play().catch(() => undefined);
  }
}
