import type { Device as DeviceContract, DeviceEvents } from './contracts.ts';
import { Eventful } from '../protocol/Eventful.ts';
import type { BackgroundModeService, PhonePlatform } from '../platform/types.ts';

const NOTIFICATION_TITLE = 'Talvoryn';

// The phone app: ready once the phone platform is, in the background while its background mode runs.
export class MobileDevice implements DeviceContract {
  declare readonly on: Eventful<DeviceEvents>['on'];
  declare readonly unsubscribe: Eventful<DeviceEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<DeviceEvents>['subscribe'];
  readonly #events = new Eventful<DeviceEvents>(this);
  // None until the platform is ready.
  private backgroundMode: BackgroundModeService | null = null;
  private lastText = 'Running';

  constructor(phone: PhonePlatform) {
    phone.on('ready', () => this.takePlatform(phone));
  }

  isMobile(): boolean {
    return true;
  }

  isReady(): boolean {
    return this.backgroundMode !== null;
  }

  isBackground(): boolean {
    return this.backgroundMode?.isActive() ?? false;
  }

  allowBackgroundMode(on: boolean): void {
    if (on) this.backgroundMode?.enable();
    else this.backgroundMode?.disable();
  }

  // Shown at once while in the background, and in every case the next time the notification appears.
  setBackgroundText(text: string): void {
    const backgroundMode = this.backgroundMode;
    if (backgroundMode === null || text === this.lastText) return;
    this.lastText = text;
    if (backgroundMode.isActive()) backgroundMode.configure({ text });
    backgroundMode.setDefaults({ text });
  }

  private takePlatform(phone: PhonePlatform): void {
    // a second ready event must not start the application twice
    if (this.backgroundMode !== null) return;
    const backgroundMode = phone.getBackgroundMode();
    this.backgroundMode = backgroundMode;
    phone.on('pause', () => this.#events.raise('background'));
    phone.on('resume', () => this.#events.raise('foreground'));
    backgroundMode.setDefaults({ title: NOTIFICATION_TITLE, text: this.lastText, ticker: '' });
    this.#events.raise('ready');
  }
}
