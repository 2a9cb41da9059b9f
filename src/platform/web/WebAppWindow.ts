import type { Disposable } from '../../protocol/Disposable.ts';
import type { AppWindow, AppWindowEvent } from '../types.ts';

// The page's own window. Closing shows as "pagehide", the last event a closing page reliably gets.
const DOM_EVENTS: Record<AppWindowEvent, string> = {
  focus: 'focus',
  blur: 'blur',
  resize: 'resize',
  close: 'pagehide',
};

export class WebAppWindow implements AppWindow {
  private readonly target: Window;

  constructor(target: Window = window) {
    this.target = target;
  }

  on(event: AppWindowEvent, handler: () => void): Disposable {
    const listener = (): void => handler();
    this.target.addEventListener(DOM_EVENTS[event], listener);
    return { dispose: () => this.target.removeEventListener(DOM_EVENTS[event], listener) };
  }

  setTitle(title: string): void {
    this.target.document.title = title;
  }
}
