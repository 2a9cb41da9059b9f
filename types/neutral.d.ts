// For the layers that run both in the page and in Node (tsconfig.neutral.json): the few globals
// both provide, and nothing else of either.

declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(callback: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;

declare const console: {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView): string;
}

// A page area: the controller hands it from the composition root to the screens and never looks
// inside, so here it has no members to use.
declare const pageArea: unique symbol;
interface HTMLElement {
  readonly [pageArea]: never;
}
