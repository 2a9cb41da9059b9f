import type { IncomingMessage } from 'node:http';

// An HTTP answer as a test reads it.
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// The whole answer, once its body has arrived.
export function readAnswer(response: IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let body = '';
    response.on('data', (chunk: Buffer) => (body += chunk.toString()));
    response.on('error', reject);
    response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
  });
}
