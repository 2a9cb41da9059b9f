import type { BackgroundModeService, BackgroundNotification } from '../types.ts';

// The background mode of a page on a phone: active while the application allows it and the page is away.
// The host is the service that runs on while the browser stops the page: allowed, it holds the game
// connection. A page shows no notification of its own while away (the browser may stop it at any
// moment), so the notification's texts go nowhere from here.
export class WebBackgroundMode implements BackgroundModeService {
  // Set by the phone platform as the page goes and comes back.
  away: boolean;
  private enabled = false;
  private readonly holdConnection: () => void;

  constructor(away: boolean, holdConnection: () => void) {
    this.away = away;
    this.holdConnection = holdConnection;
  }

  enable(): void {
    this.enabled = true;
    this.holdConnection();
  }

  disable(): void {
    this.enabled = false;
  }

  isActive(): boolean {
    return this.enabled && this.away;
  }

  setDefaults(_notification: BackgroundNotification): void {}

  configure(_notification: BackgroundNotification): void {}
}
