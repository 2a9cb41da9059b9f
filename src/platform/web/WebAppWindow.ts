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

  on(event: AppWindowEvent, handler: () => void): void {
    this.target.addEventListener(DOM_EVENTS[event], () => handler());
  }

  setTitle(title: string): void {
    this.target.document.title = title;
  }
}
