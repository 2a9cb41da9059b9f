/*
 * Exercises Eventful from subscribing through raising to removal, mostly with mock handlers whose
 * recorded calls show what was delivered. Each test builds its own host, so no handlers carry
 * over. Much rests on the difference between a name that is not listed, where raise gives
 * undefined, and a listed name with no handlers, where it gives an empty array. The last test
 * reaches a host through the operations it installs on its owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { Eventful } from './Eventful.ts';

// The events these tests raise; names only need to be known to the type checker.
interface TestEvents {
  grow: [];
  shrink: [];
  a: [name: string];
  b: [name: string];
  c: [name: string];
  sum: [a: number, b: number];
  never: [];
  gone: [];
  emptied: [];
  unlisted: [];
  x: [];
  tick: [];
  ping: [count: number];
}

describe('Eventful', () => {
  it('keeps a handler once per event, however often and in whichever name list it is added', () => {
    const events = new Eventful<TestEvents>();
    const handler = vi.fn();
    // Three calls name grow, yet its list holds the handler once. The blanks around the last name
    // split into empty pieces, which are skipped. One raise of each event therefore makes two
    // calls in all.
    events.on('grow shrink', handler).on('grow', handler).on(' \tgrow\n', handler);
    events.raise('grow');
    events.raise('shrink');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('splits names at any run of blanks, tabs and line breaks', () => {
    const events = new Eventful<TestEvents>();
    const handler = vi.fn();
    events.on('a \t\r\n b\n\nc', handler);
    for (const name of ['a', 'b', 'c'] as const) events.raise(name, name);
    expect(handler.mock.calls).toEqual([['a'], ['b'], ['c']]);
  });

  it('unsubscribes from exactly one name, not a names list', () => {
    const events = new Eventful<TestEvents>();
    const handler = vi.fn();
    events.on('grow shrink', handler);
    // @ts-expect-error one name only; a names text, should one get through, removes nothing
    events.unsubscribe('grow shrink', handler);
    // The whole text was looked up as a single name, which is not listed, so the handler is still
    // on grow and runs once here.
    events.raise('grow');
    expect(handler).toHaveBeenCalledTimes(1);
    events.unsubscribe('grow', handler).unsubscribe('shrink', handler);
    events.raise('grow');
    events.raise('shrink');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('returns the handlers results in subscription order, passing every argument', () => {
    const events = new Eventful<TestEvents>();
    events.on('sum', (a: number, b: number) => a + b);
    events.on('sum', (a: number, b: number) => a * b);
    expect(events.raise('sum', 3, 4)).toEqual([7, 12]);
  });

  it('tells a never-subscribed or cleared name (no list) from one without handlers (empty list)', () => {
    const events = new Eventful<TestEvents>();
    const handler = vi.fn();
    expect(events.raise('never')).toBeUndefined();
    // Removing the last handler leaves an empty list under the name, so the raise gives an empty
    // array.
    events.on('gone', handler).unsubscribe('gone', handler);
    expect(events.raise('gone')).toEqual([]);
    events.on('emptied', handler).clear('emptied');
    expect(events.raise('emptied')).toEqual([]);
    // Clearing a name that was never listed must not list it.
    events.clear('unlisted');
    expect(events.raise('unlisted')).toBeUndefined();
    events.clear();
    expect(events.raise('gone')).toBeUndefined();
    expect(events.raise('emptied')).toBeUndefined();
    // An empty name counts as no name, so this forgets every event.
    events.on('x', handler).clear('');
    expect(events.raise('x')).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });

  it('calls exactly the handlers listed when the raise began', () => {
    const events = new Eventful<TestEvents>();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    // Changes the list in the middle of a raise. The raise walks a copy taken at its start, so
    // removed still runs this time and late has to wait for the next one.
    events.on('tick', () => {
      calls.push('first');
      events.unsubscribe('tick', removed);
      events.on('tick', late);
    });
    events.on('tick', removed);
    events.raise('tick');
    expect(calls).toEqual(['first', 'removed']);
    calls.length = 0;
    // The first handler repeats its changes without effect: removed is already gone, and late is
    // already listed, so it is not added twice.
    events.raise('tick');
    expect(calls).toEqual(['first', 'late']);
  });

  it('still calls the rest of a raise under way when a handler clears the event', () => {
    const events = new Eventful<TestEvents>();
    const second = vi.fn();
    // Empties the whole table during the raise; the copy still holds both handlers, hence two
    // results, and only the next raise finds the name unlisted.
    events.on('tick', () => events.clear());
    events.on('tick', second);
    expect(events.raise('tick')).toHaveLength(2);
    expect(second).toHaveBeenCalledOnce();
    expect(events.raise('tick')).toBeUndefined();
  });

  it('subscribes with a disposable that takes the handler off every named event, once', () => {
    const events = new Eventful<TestEvents>();
    const handler = vi.fn();
    const other = vi.fn();
    const subscription = events.subscribe('grow \tshrink', handler);
    events.on('grow', other);
    events.raise('grow');
    subscription.dispose();
    // The second disposal does nothing, and other stays subscribed to grow throughout.
    subscription.dispose();
    events.raise('grow');
    events.raise('shrink');
    expect(handler).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledTimes(2);
    // the names stay listed, now without this handler
    expect(events.raise('shrink')).toEqual([]);
  });

  it('gives its owner on, unsubscribe and subscribe, but not raise or clear', () => {
    class Owner {
      declare readonly on: Eventful<TestEvents>['on'];
      declare readonly unsubscribe: Eventful<TestEvents>['unsubscribe'];
      declare readonly subscribe: Eventful<TestEvents>['subscribe'];
      /**
       * Passing the owner makes the constructor install the three operations on it; the declare
       * lines above only tell the type checker about them and create no fields.
       */
      readonly events = new Eventful<TestEvents>(this);
    }
    const owner = new Owner();
    const handler = vi.fn();
    // The installed on is bound to the host, so it returns the host and not the owner.
    expect(owner.on('ping', handler)).toBe(owner.events);
    owner.events.raise('ping', 1);
    owner.unsubscribe('ping', handler);
    owner.events.raise('ping', 2);
    // Subscribed and taken off again before the raise with 3, so 1 stays the only count the
    // handler ever receives.
    owner.subscribe('ping', handler).dispose();
    owner.events.raise('ping', 3);
    expect(handler.mock.calls).toEqual([[1]]);
    expect('raise' in owner).toBe(false);
    expect('clear' in owner).toBe(false);
  });
});
