import type { Device as DeviceContract, EventHandler } from './contracts.ts';
import { DesktopDevice } from './DesktopDevice.ts';
import { MobileDevice } from './MobileDevice.ts';
import { Platform } from '../platform/Platform.ts';

// The one adapter of this run: the phone's when the phone platform is installed, the desktop window's
// otherwise. Made on first use, once the composition root has installed the platform services.
let shared: DeviceContract | undefined;

function sharedAdapter(): DeviceContract {
  shared ??= Platform.has('phone') ? new MobileDevice(Platform.get('phone')) : new DesktopDevice(Platform.get('appWindow'));
  return shared;
}

// A view onto the one shared adapter: every Device shares its state and its events.
export class Device implements DeviceContract {
  private readonly adapter = sharedAdapter();

  // The ready callback runs at once, before the construction returns, when the adapter is ready.
  constructor(ready?: () => void) {
    if (ready === undefined) return;
    if (this.adapter.isReady()) ready();
    else this.adapter.on('ready', ready);
  }

  on(names: string, handler: EventHandler): unknown {
    return this.adapter.on(names, handler);
  }

  unsubscribe(name: string, handler: EventHandler): unknown {
    return this.adapter.unsubscribe(name, handler);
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
