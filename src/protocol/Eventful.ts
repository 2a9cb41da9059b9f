// A host of named events. Subscribers register handlers under an event name; the owner raises them.
//
// Owners: pass the owner to the constructor and the host installs its `on` and `unsubscribe` on the
// owner, so subscribers talk to the announcing component itself. The owner keeps the host private
// (to raise and clear) and declares the two installed operations for the type checker:
//
//   class Connection {
//     declare readonly on: Eventful['on'];
//     declare readonly unsubscribe: Eventful['unsubscribe'];
//     readonly #events = new Eventful(this);
//   }

// Any callable; the arguments are whatever the raiser passes for that event.
export type EventHandler = (...args: never[]) => unknown;

type Callable = (...args: unknown[]) => unknown;

// Names in one `on` call are separated by any run of white space.
const NAME_SEPARATOR = /\s+/;

export class Eventful {
  // A name is listed from its first `on` until `clear()`; its list may be empty.
  readonly #handlers = new Map<string, EventHandler[]>();

  constructor(owner?: object) {
    if (owner !== undefined) {
      Object.defineProperties(owner, {
        on: { value: this.on.bind(this), configurable: true },
        unsubscribe: { value: this.unsubscribe.bind(this), configurable: true },
      });
    }
  }

  // Adds the handler to each named event (names separated by white space), once per event.
  on(names: string, handler: EventHandler): Eventful {
    for (const name of names.split(NAME_SEPARATOR)) {
      if (name === '') continue;
      const list = this.#handlers.get(name);
      if (list === undefined) this.#handlers.set(name, [handler]);
      else if (!list.includes(handler)) list.push(handler);
    }
    return this;
  }

  // Removes the handler from exactly one event; the name is not split.
  unsubscribe(name: string, handler: EventHandler): Eventful {
    const list = this.#handlers.get(name);
    const index = list === undefined ? -1 : list.indexOf(handler);
    if (list !== undefined && index >= 0) list.splice(index, 1);
    return this;
  }

  // With a listed name, empties its list (the name stays listed); without a name, forgets every name.
  clear(name?: string): Eventful {
    if (name === undefined || name === '') this.#handlers.clear();
    else if (this.#handlers.has(name)) this.#handlers.set(name, []);
    return this;
  }

  // Calls the handlers that were subscribed when the raise began, in order, and returns their results;
  // undefined when the name is not listed.
  raise(name: string, ...args: unknown[]): unknown[] | undefined {
    const list = this.#handlers.get(name);
    if (list === undefined) return undefined;
    const snapshot = list.slice();
    const results: unknown[] = [];
    for (const handler of snapshot) results.push((handler as Callable)(...args));
    return results;
  }
}
