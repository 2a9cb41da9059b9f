import type { Device as DeviceContract } from './contracts.ts';
import { DesktopDevice } from './DesktopDevice.ts';
import { MobileDevice } from './MobileDevice.ts';
import type { AppWindow, PhonePlatform } from '../platform/types.ts';
import type { Disposable } from '../protocol/Disposable.ts';

// A view onto the one adapter of this run, which the composition root makes (adapterFor) and hands
// down: every Device over it shares its state and its events.
export class Device implements DeviceContract {
  private readonly adapter: DeviceContract;
  readonly on: DeviceContract['on'];
  readonly unsubscribe: DeviceContract['unsubscribe'];
  readonly subscribe: DeviceContract['subscribe'];

  constructor(adapter: DeviceContract) {
    this.adapter = adapter;
    this.on = adapter.on.bind(adapter);
    this.unsubscribe = adapter.unsubscribe.bind(adapter);
    this.subscribe = adapter.subscribe.bind(adapter);
  }

  // Calls back at once when the adapter is ready, else once it is; disposing first cancels the wait.
  whenReady(ready: () => void): Disposable {
    if (this.adapter.isReady()) {
      ready();
      return { dispose: () => {} };
    }
    return this.adapter.subscribe('ready', ready);
  }

  // The adapter of a run: the phone's when there is a phone platform, the desktop window's otherwise.
  static adapterFor(phone: PhonePlatform | undefined, appWindow: AppWindow): DeviceContract {
    return phone !== undefined ? new MobileDevice(phone) : new DesktopDevice(appWindow);
  }

  isMobile(): boolean {
    return this.adapter.isMobile();
  }

  isReady(): boolean {
    return this.adapter.isReady();
  }

  isBackground(): boolean {
    return this.adapter.isBackground();
  }

  allowBackgroundMode(on: boolean): void {
    this.adapter.allowBackgroundMode(on);
  }

  setBackgroundText(text: string): void {
    this.adapter.setBackgroundText(text);
  }
}
