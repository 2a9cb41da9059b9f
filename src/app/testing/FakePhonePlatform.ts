import type { BackgroundModeService, BackgroundNotification, PhonePlatform, PhonePlatformEvent } from '../../platform/types.ts';

// A background-mode service that behaves like the phone's and keeps what it was told.
export class FakeBackgroundMode implements BackgroundModeService {
  enabled = false;
  active = false;
  defaults: BackgroundNotification = {};
  // The notification shown now, while active.
  shown: BackgroundNotification | null = null;
  readonly configured: BackgroundNotification[] = [];

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    this.enabled = false;
    this.active = false;
    this.shown = null;
  }

  isActive(): boolean {
    return this.active;
  }

  setDefaults(notification: BackgroundNotification): void {
    this.defaults = { ...this.defaults, ...notification };
  }

  configure(notification: BackgroundNotification): void {
    this.configured.push(notification);
    if (this.shown !== null) this.shown = { ...this.shown, ...notification };
  }

  // The application went to the background: an enabled service runs and shows its defaults.
  goBackground(): void {
    if (!this.enabled) return;
    this.active = true;
    this.shown = { ...this.defaults };
  }

  goForeground(): void {
    this.active = false;
    this.shown = null;
  }
}

// A phone platform that tests drive by hand: ready, then pause and resume.
export class FakePhonePlatform implements PhonePlatform {
  readonly backgroundMode = new FakeBackgroundMode();
  private readonly handlers: { event: PhonePlatformEvent; handler: () => void }[] = [];

  on(event: PhonePlatformEvent, handler: () => void): void {
    this.handlers.push({ event, handler });
  }

  getBackgroundMode(): BackgroundModeService {
    return this.backgroundMode;
  }

  emit(event: PhonePlatformEvent): void {
    if (event === 'pause') this.backgroundMode.goBackground();
    if (event === 'resume') this.backgroundMode.goForeground();
    for (const entry of this.handlers.filter((candidate) => candidate.event === event)) entry.handler();
  }
}
