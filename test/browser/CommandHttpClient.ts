import { commands } from 'vitest/browser';
import type { HttpClient, HttpResponse } from '../../src/platform/types.ts';

// The platform's HttpClient for browser tests: forms go out through the Node side of the test run
// (test/browser-commands.ts), since the page cannot reach the local world by itself.
// Answers can be held back, to act while a request is under way.
export class CommandHttpClient implements HttpClient {
  // The URL and fields of every form posted, oldest first.
  readonly posts: { url: string; fields: [string, string][] }[] = [];
  #holding = false;
  #held: (() => void)[] = [];

  async postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    const copy = fields.map(([name, value]): [string, string] => [name, value]);
    this.posts.push({ url, fields: copy });
    const response = await commands.postForm(url, copy);
    if (this.#holding) await new Promise<void>((resolve) => this.#held.push(resolve));
    return response;
  }

  // Answers that arrive from now on wait for release().
  hold(): void {
    this.#holding = true;
  }

  // Lets the held answers through, and the later ones at once.
  release(): void {
    this.#holding = false;
    for (const resolve of this.#held.splice(0)) resolve();
  }

  // How many answers are waiting for release().
  get heldAnswers(): number {
    return this.#held.length;
  }
}
