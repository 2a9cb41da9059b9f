import type { BackgroundModeService, PhonePlatform, PhonePlatformEvent } from '../types.ts';
import { WebBackgroundMode } from './WebBackgroundMode.ts';

// The phone platform made of the phone's browser: ready once the page has loaded (and from then on); paused when the page
// is hidden (another app in front, the screen off) or frozen, resumed when it is visible again or thawed.
export class WebPhone implements PhonePlatform {
  private readonly handlers: Record<PhonePlatformEvent, (() => void)[]> = { ready: [], pause: [], resume: [] };
  private readonly backgroundMode: WebBackgroundMode;
  private ready = false;

  // holdConnection asks the host to keep the game connection while the page is away.
  constructor(target: Window, holdConnection: () => void) {
    const document = target.document;
    this.backgroundMode = new WebBackgroundMode(document.visibilityState === 'hidden', holdConnection);
    const pause = () => this.away(true);
    const resume = () => this.away(false);
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? pause() : resume()));
    document.addEventListener('freeze', pause);
    document.addEventListener('resume', resume);
    this.ready = document.readyState === 'complete';
    if (!this.ready) {
      target.addEventListener('load', () => {
        this.ready = true;
        this.raise('ready');
      }, { once: true });
    }
  }

  // Ready is for good: a handler subscribed once the page has loaded runs at once.
  on(event: PhonePlatformEvent, handler: () => void): void {
    this.handlers[event].push(handler);
    if (event === 'ready' && this.ready) handler();
  }

  getBackgroundMode(): BackgroundModeService {
    if (!this.ready) throw new Error('The phone platform is not ready yet: take its background mode once it is.');
    return this.backgroundMode;
  }

  // A hidden page that then freezes goes away once; a thawed page that then shows comes back once.
  private away(away: boolean): void {
    if (this.backgroundMode.away === away) return;
    this.backgroundMode.away = away;
    if (this.ready) this.raise(away ? 'pause' : 'resume');
  }

  private raise(event: PhonePlatformEvent): void {
    for (const handler of this.handlers[event]) handler();
  }
}
