import type { Device as DeviceContract, DeviceEvents } from './contracts.ts';
import { Eventful } from '../protocol/Eventful.ts';
import type { AppWindow } from '../platform/types.ts';

// The desktop app window: in the background while the window does not have the focus. Ready at once.
export class DesktopDevice implements DeviceContract {
  declare readonly on: Eventful<DeviceEvents>['on'];
  declare readonly unsubscribe: Eventful<DeviceEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<DeviceEvents>['subscribe'];
  readonly #events = new Eventful<DeviceEvents>(this);
  private background = false;

  constructor(appWindow: AppWindow) {
    appWindow.on('blur', () => {
      this.background = true;
      this.#events.raise('background');
    });
    // Every focus counts as coming back, whether or not the window had lost it.
    appWindow.on('focus', () => {
      this.background = false;
      this.#events.raise('foreground');
    });
    this.#events.raise('ready');
  }

  isMobile(): boolean {
    return false;
  }

  isReady(): boolean {
    return true;
  }

  isBackground(): boolean {
    return this.background;
  }

  // A desktop window always runs on; there is no notification to set.
  allowBackgroundMode(_on: boolean): void {}

  setBackgroundText(_text: string): void {}
}
