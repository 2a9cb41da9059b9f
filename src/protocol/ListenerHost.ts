// A host of listener objects. The owner raises an operation name and every listener that offers an
// operation of that name is called; listeners that do not offer it are passed over.
//
// Owners: pass the owner to the constructor and the host installs `addListener` and `removeListener`
// on it. The owner keeps the host private (to raise) and declares the two installed operations:
//
//   class GameMap {
//     declare readonly addListener: ListenerHost<MapListener>['add'];
//     declare readonly removeListener: ListenerHost<MapListener>['remove'];
//     readonly #listeners = new ListenerHost<MapListener>(this);
//   }

type Callable = (...args: unknown[]) => unknown;

// The names of L's operations.
type OperationName<L> = { [K in keyof L]-?: NonNullable<L[K]> extends (...args: never[]) => unknown ? K : never }[keyof L] & string;
type OperationArgs<L, K extends keyof L> = NonNullable<L[K]> extends (...args: infer A) => unknown ? A : never;

export class ListenerHost<L extends object> {
  // The same listener may stand more than once; it is then called once per entry.
  #listeners: L[] = [];

  constructor(owner?: object) {
    if (owner !== undefined) {
      Object.defineProperties(owner, {
        addListener: { value: this.add.bind(this), configurable: true },
        removeListener: { value: this.remove.bind(this), configurable: true },
      });
    }
  }

  add(listener: L): ListenerHost<L> {
    this.#listeners.push(listener);
    return this;
  }

  // Removes every entry of the listener.
  remove(listener: L): ListenerHost<L> {
    this.#listeners = this.#listeners.filter((entry) => entry !== listener);
    return this;
  }

  // Calls the operation on every listener that offers it, over the list as it was when the raise began.
  raise<K extends OperationName<L>>(operation: K, ...args: OperationArgs<L, K>): void {
    for (const listener of this.#listeners.slice()) {
      const method = (listener as Record<string, unknown>)[operation];
      if (typeof method === 'function') (method as Callable).apply(listener, args);
    }
  }
}
