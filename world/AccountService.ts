import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { ReplyEncoding, WorldAccount } from './DemoAccounts.ts';
import { listenOnLoopback } from './listenOnLoopback.ts';

export const ACCOUNT_PATH = '/accounts/clogin.php';
// A login form is a few hundred bytes; anything much larger is refused unread.
const MAX_FORM_BYTES = 16 * 1024;
// The requests kept for tests to look at; older ones are forgotten.
const KEPT_REQUESTS = 50;

// The form fields as the service received them.
export interface AccountRequest {
  k: string;
  /**
   * Recorded with the other fields, but the lookup does not consult it.
   */
  v: string;
  u: string;
  p: string;
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of a reference just written is not escaped again:
  // "a&b" becomes "a&#38;b".
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

// What ISO-8859-1 cannot carry, as references (tags are ASCII, so only text and values change).
function referenceWide(xml: string): string {
  return xml.replace(/[^\u0000-\u00ff]/gu, (character) => `&#${character.codePointAt(0)};`);
}

const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

// The reply's bytes and content type in the account's encoding. Only the UTF-8 reply names its
// charset: the other two leave it to the byte-order mark or the declaration.
function encodeReply(xmlBody: string, encoding: ReplyEncoding): { type: string; body: Buffer } {
  switch (encoding) {
    case 'utf-8':
      return { type: 'text/xml; charset=utf-8', body: Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${xmlBody}`, 'utf8') };
    case 'utf-8-bom':
      return { type: 'text/xml', body: Buffer.concat([BYTE_ORDER_MARK, Buffer.from(`<?xml version="1.0"?>\n${xmlBody}`, 'utf8')]) };
    case 'iso-8859-1':
      return { type: 'text/xml', body: Buffer.from(`<?xml version="1.0" encoding="ISO-8859-1"?>\n${referenceWide(xmlBody)}`, 'latin1') };
  }
}

function accountXml(account: WorldAccount): string {
  const characters = account.characters.map((character) => {
    // Undefined leaves the attribute out, while an empty string would still be written as
    // lastlogin="". The description below follows the same rule.
    const lastLogin = character.lastLogin === undefined ? '' : ` lastlogin="${escapeXml(character.lastLogin)}"`;
    const desc = character.desc === undefined ? '' : `<desc>${escapeXml(character.desc)}</desc>`;
    return (
      `    <char id="${escapeXml(character.id)}" name="${escapeXml(character.name)}" owner="${escapeXml(account.id)}"` +
      ` colors="${escapeXml(character.colors)}"${lastLogin}>${desc}</char>\n`
    );
  });
  return `  <account id="${escapeXml(account.id)}" email="${escapeXml(account.email)}">\n${characters.join('')}  </account>\n`;
}

// The world's account service: answers the character-select form with the account's characters,
// and with a reply without an account element for an unknown e-mail, a wrong password or a wrong key.
export class AccountService {
  private readonly server: Server;
  private readonly accounts: readonly WorldAccount[];
  private readonly clientKey: string;
  readonly requests: AccountRequest[] = [];

  constructor(accounts: readonly WorldAccount[], clientKey: string) {
    this.accounts = accounts;
    this.clientKey = clientKey;
    this.server = createServer((request, response) => this.handle(request, response));
  }

  listen(port: number): Promise<number> {
    return listenOnLoopback(this.server, port);
  }

  stop(): Promise<void> {
    // The close callback waits for open connections to end, so a kept-alive one would hold up the
    // promise if it were not cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== ACCOUNT_PATH) {
      this.reply(response, 404, 'text/plain', 'Not found.\n');
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      this.reply(response, 405, 'text/plain', 'Use POST.\n');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        this.reply(response, 413, 'text/plain', 'Form too large.\n');
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_FORM_BYTES) return;
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const account = this.answer(this.remember(form));
      const { type, body } = encodeReply(`<characterselect>\n${account === undefined ? '' : accountXml(account)}</characterselect>\n`, account?.replyEncoding ?? 'utf-8');
      this.reply(response, 200, type, body);
    });
    request.on('error', () => request.destroy());
  }

  private remember(form: URLSearchParams): AccountRequest {
    const fields = { k: form.get('k') ?? '', v: form.get('v') ?? '', u: form.get('u') ?? '', p: form.get('p') ?? '' };
    this.requests.push(fields);
    // One form in, at most one out: the 51st push drops the first, in the same array that callers
    // hold.
    if (this.requests.length > KEPT_REQUESTS) this.requests.shift();
    return fields;
  }

  // The account the form names, if the key, e-mail and password are right.
  private answer(fields: AccountRequest): WorldAccount | undefined {
    if (fields.k !== this.clientKey) return undefined;
    return this.accounts.find((candidate) => candidate.email.toLowerCase() === fields.u.toLowerCase() && candidate.password === fields.p);
  }

  private reply(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
    if (response.headersSent) return;
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(body);
  }
}
