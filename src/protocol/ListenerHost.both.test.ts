/*
 * Checks how a host hands a raised operation to its listeners. The cases cover order, listeners
 * that lack the operation, duplicates, the value of this, and changes to the list during a raise.
 * The last one checks what the host adds to an owner object passed to its constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenerHost } from './ListenerHost.ts';

interface Listener {
  onChat?(message: string): void;
  onQuit?(): void;
}

describe('ListenerHost', () => {
  it('calls the operation on every listener that offers it, in the order added, and skips the others', () => {
    const host = new ListenerHost<Listener>();
    const calls: string[] = [];
    host.add({ onChat: (message) => calls.push(`a:${message}`) });
    host.add({ onQuit: () => calls.push('b') });
    host.add({ onChat: (message) => calls.push(`c:${message}`) });
    host.raise('onChat', 'hi');
    expect(calls).toEqual(['a:hi', 'c:hi']);
  });

  it('calls a listener added twice twice, and one remove takes every entry', () => {
    const host = new ListenerHost<Listener>();
    const listener = { onChat: vi.fn() };
    // The calls can be chained because add returns the host. Duplicates are kept as separate
    // entries.
    host.add(listener).add(listener);
    host.raise('onChat', 'x');
    expect(listener.onChat).toHaveBeenCalledTimes(2);
    host.remove(listener);
    host.raise('onChat', 'y');
    expect(listener.onChat).toHaveBeenCalledTimes(2);
  });

  it('calls a listener method with the listener as this', () => {
    const host = new ListenerHost<Listener>();
    const listener = {
      seen: [] as string[],
      onChat(message: string) {
        // If the host called the function detached from its listener, this would be undefined and
        // the push would throw.
        this.seen.push(message);
      },
    };
    host.add(listener);
    host.raise('onChat', 'hello');
    expect(listener.seen).toEqual(['hello']);
  });

  it('raising an operation that nobody offers does nothing', () => {
    const host = new ListenerHost<Listener>();
    host.add({});
    expect(() => host.raise('onQuit')).not.toThrow();
  });

  // The list is fixed when a raise starts. In the first raise the removed listener is still called
  // and the late one is not; the change shows from the second raise on.
  it('calls exactly the listeners listed when the raise began', () => {
    const host = new ListenerHost<Listener>();
    const calls: string[] = [];
    const late: Listener = { onQuit: () => calls.push('late') };
    const removed: Listener = { onQuit: () => calls.push('removed') };
    host.add({
      onQuit: () => {
        calls.push('first');
        host.remove(removed).add(late);
      },
    });
    host.add(removed);
    host.raise('onQuit');
    expect(calls).toEqual(['first', 'removed']);
    // Empties the same array that the listeners push to; a new array would not receive their
    // calls.
    calls.length = 0;
    host.raise('onQuit');
    // The first listener adds the late one again during this raise, but only the entry present at
    // its start is called, so "late" appears once.
    expect(calls).toEqual(['first', 'late']);
  });

  it('gives its owner addListener and removeListener, but not raise', () => {
    class Owner {
      declare readonly addListener: ListenerHost<Listener>['add'];
      declare readonly removeListener: ListenerHost<Listener>['remove'];
      /**
       * Passing this is what gives the owner its two methods; the other tests create the host
       * without an owner.
       */
      readonly listeners = new ListenerHost<Listener>(this);
    }
    const owner = new Owner();
    const listener = { onQuit: vi.fn() };
    owner.addListener(listener);
    owner.listeners.raise('onQuit');
    owner.removeListener(listener);
    owner.listeners.raise('onQuit');
    expect(listener.onQuit).toHaveBeenCalledOnce();
    // Raising stays with whoever holds the host. The in operator also looks along the prototype
    // chain, so an inherited raise would fail this too.
    expect('raise' in owner).toBe(false);
  });
});
