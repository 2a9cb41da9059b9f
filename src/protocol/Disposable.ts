// What undoes something done: a subscription, a listener, a timer. Disposing twice does nothing more.
export interface Disposable {
  dispose(): void;
}
