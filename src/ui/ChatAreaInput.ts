import type { ChatAreaApp, Subscribable } from '../app/contracts.ts';
import type { Disposable } from '../protocol/Disposable.ts';

// The input's new outer height.
export interface ChatAreaInputEvents {
  'grow': [height: number];
  'shrink': [height: number];
}

// What the chat area needs of the chat input below the log.
export interface ChatAreaInput extends Subscribable<ChatAreaInputEvents>, Disposable {
  // Outer height in pixels: content, padding and border.
  getHeight(): number;
  // Lays the input out again; a burst of calls lays it out once.
  fit(): void;
  focus(): void;
  // Replaces the content, as markup or as plain text, with the caret at the end.
  set(content: string, isMarkup: boolean): void;
  // True when the field holds nothing but blanks.
  isEmpty(): boolean;
}

// Builds the input at the end of the container; it sends through the app.
export type ChatAreaInputFactory = (container: HTMLElement, app: ChatAreaApp) => ChatAreaInput;
