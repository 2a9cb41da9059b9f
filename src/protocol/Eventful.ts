// A host of named events. Subscribers register handlers under an event name; the owner raises them.
//
// The type parameter maps each event name to the arguments its handlers receive, so a misspelt name or
// a handler of the wrong shape does not compile:
//
//   interface ConnectionEvents { 'connected': []; 'disconnected': [lastError: number] }
//
// Owners: pass the owner to the constructor and the host installs its `on`, `unsubscribe` and
// `subscribe` on the owner, so subscribers talk to the announcing component itself. The owner keeps
// the host private (to raise and clear) and declares the installed operations for the type checker:
//
//   class Connection {
//     declare readonly on: Eventful<ConnectionEvents>['on'];
//     declare readonly unsubscribe: Eventful<ConnectionEvents>['unsubscribe'];
//     declare readonly subscribe: Eventful<ConnectionEvents>['subscribe'];
//     readonly #events = new Eventful<ConnectionEvents>(this);
//   }
//
// New code subscribes with `subscribe`, which gives the Disposable that undoes it.

import type { Disposable } from './Disposable.ts';

// From event name to the arguments of that event's handlers.
export type EventMap<E> = { [K in keyof E]: unknown[] };

// A handler of an event whose handlers receive A.
export type EventHandler<A extends unknown[]> = (...args: A) => unknown;

// The names in a names text as the runtime splits it (blanks, tabs, line breaks; empty pieces dropped).
type NamesIn<S extends string> = S extends `${infer A} ${infer B}`
  ? NamesIn<A> | NamesIn<B>
  : S extends `${infer A}\t${infer B}`
    ? NamesIn<A> | NamesIn<B>
    : S extends `${infer A}\n${infer B}`
      ? NamesIn<A> | NamesIn<B>
      : S extends `${infer A}\r${infer B}`
        ? NamesIn<A> | NamesIn<B>
        : S extends ''
          ? never
          : S;

type EventName<E> = keyof E & string;

// The names text itself when every name in it is an event of E; otherwise a text naming the strangers.
type KnownNames<E, S extends string> = [Exclude<NamesIn<S>, EventName<E>>] extends [never] ? S : `unknown event: ${Exclude<NamesIn<S>, EventName<E>>}`;

// A handler subscribed to several events is called with the arguments of any of them.
type HandlerOf<E extends EventMap<E>, S extends string> = EventHandler<E[NamesIn<S> & EventName<E>]>;

// Any handler, as the table keeps it.
type AnyHandler = (...args: never[]) => unknown;
type Callable = (...args: unknown[]) => unknown;

// Names in one `on` call are separated by any run of white space.
const NAME_SEPARATOR = /\s+/;

// What an Eventful owner offers to subscribers, for its events E.
export interface Subscribable<E extends EventMap<E>> {
  readonly on: Eventful<E>['on'];
  readonly unsubscribe: Eventful<E>['unsubscribe'];
  readonly subscribe: Eventful<E>['subscribe'];
}

export class Eventful<E extends EventMap<E>> {
  // A name is listed from its first `on` until `clear()`; its list may be empty.
  readonly #handlers = new Map<string, AnyHandler[]>();

  constructor(owner?: object) {
    if (owner !== undefined) {
      Object.defineProperties(owner, {
        on: { value: this.on.bind(this), configurable: true },
        unsubscribe: { value: this.unsubscribe.bind(this), configurable: true },
        subscribe: { value: this.subscribe.bind(this), configurable: true },
      });
    }
  }

  // Adds the handler to each named event (names separated by white space), once per event.
  on<K extends EventName<E>>(name: K, handler: EventHandler<E[K]>): Eventful<E>;
  on<S extends string>(names: KnownNames<E, S>, handler: HandlerOf<E, S>): Eventful<E>;
  on(names: string, handler: AnyHandler): Eventful<E> {
    this.#add(names, handler);
    return this;
  }

  // As `on`; disposing the result takes the handler off each of the named events again.
  subscribe<K extends EventName<E>>(name: K, handler: EventHandler<E[K]>): Disposable;
  subscribe<S extends string>(names: KnownNames<E, S>, handler: HandlerOf<E, S>): Disposable;
  subscribe(names: string, handler: AnyHandler): Disposable {
    this.#add(names, handler);
    let subscribed = true;
    return {
      dispose: () => {
        if (!subscribed) return;
        subscribed = false;
        for (const name of names.split(NAME_SEPARATOR)) if (name !== '') this.#remove(name, handler);
      },
    };
  }

  // Removes the handler from exactly one event; the name is not split.
  unsubscribe<K extends EventName<E>>(name: K, handler: EventHandler<E[K]>): Eventful<E> {
    this.#remove(name, handler);
    return this;
  }

  // With a listed name, empties its list (the name stays listed); without a name, forgets every name.
  clear(name?: EventName<E> | ''): Eventful<E> {
    if (name === undefined || name === '') this.#handlers.clear();
    else if (this.#handlers.has(name)) this.#handlers.set(name, []);
    return this;
  }

  #add(names: string, handler: AnyHandler): void {
    for (const name of names.split(NAME_SEPARATOR)) {
      if (name === '') continue;
      const list = this.#handlers.get(name);
      if (list === undefined) this.#handlers.set(name, [handler]);
      else if (!list.includes(handler)) list.push(handler);
    }
  }

  #remove(name: string, handler: AnyHandler): void {
    const list = this.#handlers.get(name);
    const index = list === undefined ? -1 : list.indexOf(handler);
    if (list !== undefined && index >= 0) list.splice(index, 1);
  }

  // Calls the handlers that were subscribed when the raise began, in order, and returns their results;
  // undefined when the name is not listed.
  raise<K extends EventName<E>>(name: K, ...args: E[K]): unknown[] | undefined {
    const list = this.#handlers.get(name);
    if (list === undefined) return undefined;
    const snapshot = list.slice();
    const results: unknown[] = [];
    for (const handler of snapshot) results.push((handler as Callable)(...args));
    return results;
  }
}
