import type { AppWindow, AppWindowEvent } from '../../platform/types.ts';

// An app window that tests drive by hand.
export class FakeAppWindow implements AppWindow {
  private readonly handlers: { event: AppWindowEvent; handler: () => void }[] = [];
  title = 'Talvoryn';

  on(event: AppWindowEvent, handler: () => void): void {
    this.handlers.push({ event, handler });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  emit(event: AppWindowEvent): void {
    for (const entry of this.handlers.filter((candidate) => candidate.event === event)) entry.handler();
  }
}
