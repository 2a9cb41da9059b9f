import type { Header, HeaderApp } from '../contracts.ts';

// A header that keeps its status messages, its counts and the HeaderApp events it heard.
export class RecordingHeader implements Header {
  readonly app: HeaderApp;
  // "message" or "message [level]".
  readonly statuses: string[] = [];
  // The status line as each countdown step shows it: "message countdown".
  readonly countdowns: string[] = [];
  #message = '';
  readonly events: string[] = [];
  playersVisible = 0;
  friendsOnline = 0;
  fits = 0;
  disposed = false;

  constructor(app: HeaderApp) {
    this.app = app;
    for (const event of ['connect', 'disconnect', 'login'] as const) app.on(event, () => this.events.push(event));
  }

  getApp(): HeaderApp {
    return this.app;
  }

  pushStatus(message: string, level?: number): void {
    this.#message = message;
    this.statuses.push(level === undefined ? message : `${message} [${level}]`);
  }

  showCountdown(text: string): void {
    this.countdowns.push(`${this.#message} ${text}`);
  }

  setPlayersVisible(count: number): void {
    this.playersVisible = count;
  }

  setFriendsOnline(count: number): void {
    this.friendsOnline = count;
  }

  fit(): void {
    this.fits++;
  }

  dispose(): void {
    this.disposed = true;
  }
}
