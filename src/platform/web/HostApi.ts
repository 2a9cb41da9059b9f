// The host's API as the page reaches it: every call carries the per-launch token.
export class HostApi {
  private readonly origin: string;
  private readonly token: string;

  constructor(origin: string, token: string) {
    this.origin = origin;
    this.token = token;
  }

  // Resolves with the JSON answer; rejects with the host's own message when it refuses or fails.
  async request<T>(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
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
    const answer = (await response.json().catch(() => ({}))) as T & { error?: string };
    if (!response.ok) throw new Error(answer.error ?? `The Talvoryn host answered ${response.status}.`);
    return answer;
  }
}
