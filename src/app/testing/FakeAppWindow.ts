/*
 * Keeps the subscriptions in one list, in the order they were made, and runs those of an event
 * when a test emits it.
 */
import type { AppWindow, AppWindowEvent } from '../../platform/types.ts';
import type { Disposable } from '../../protocol/Disposable.ts';

// An app window that tests drive by hand.
export class FakeAppWindow implements AppWindow {
  private handlers: { event: AppWindowEvent; handler: () => void }[] = [];
  title = 'Talvoryn';

  on(event: AppWindowEvent, handler: () => void): Disposable {
    const entry = { event, handler };
    this.handlers.push(entry);
    // Compares entries, not handlers: a handler subscribed twice loses one subscription, and
    // disposing again changes nothing.
    return { dispose: () => (this.handlers = this.handlers.filter((candidate) => candidate !== entry)) };
  }

  // How many handlers are subscribed.
  listenerCount(): number {
    return this.handlers.length;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  emit(event: AppWindowEvent): void {
    // The filtered copy fixes who is called, even if a handler subscribes or disposes meanwhile.
    for (const entry of this.handlers.filter((candidate) => candidate.event === event)) entry.handler();
  }
}
