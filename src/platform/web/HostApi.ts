import { HostAnswers } from '../HostProtocol.ts';

type Method = 'GET' | 'PUT' | 'POST' | 'DELETE';

// The host's API as the page reaches it: every call carries the per-launch token.
export class HostApi {
  private readonly origin: string;
  private readonly token: string;

  constructor(origin: string, token: string) {
    this.origin = origin;
    this.token = token;
  }

  // Resolves once the host has done it; rejects with the host's own message when it refuses or fails.
  async send(method: Method, path: string, body?: unknown): Promise<void> {
    await this.answer(method, path, body);
  }

  // Resolves with the answer as `read` (one of HostAnswers) gives it; rejects as `send` does, and with
  // what was wrong when the answer is not of the form `read` expects.
  async request<T>(method: Method, path: string, read: (answer: unknown) => T, body?: unknown): Promise<T> {
    const answer = await this.answer(method, path, body);
    try {
      return read(answer);
    } catch (error) {
      throw new Error(`The Talvoryn host's answer to ${method} ${path} cannot be read (${(error as Error).message}); restart Talvoryn.`);
    }
  }

  private async answer(method: Method, path: string, body: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(this.origin + path, {
        method,
        headers: { authorization: `Bearer ${this.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? null : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch (error) {
      throw new Error(`The Talvoryn host cannot be reached (${(error as Error).message}); restart Talvoryn.`);
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) throw new Error(HostAnswers.refusal(answer) ?? `The Talvoryn host answered ${response.status}.`);
    return answer;
  }
}
