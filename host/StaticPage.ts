import type { IncomingMessage, ServerResponse } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

// The content types of what the page's build holds; anything else goes as bytes.
const TYPES: Record<string, string> = {
  '.html': 'text/html;charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};

interface PageFile {
  body: Buffer;
  headers: Record<string, string | number>;
  etag: string;
}

// The built page, read into memory once at start and served from there. The files are few and small;
// an answer then holds no file open, so requests that are never read cost the host no descriptors.
export class StaticPage {
  private readonly files: ReadonlyMap<string, PageFile>;

  private constructor(files: ReadonlyMap<string, PageFile>) {
    this.files = files;
  }

  // Reads every file under the folder, one at a time; names starting with a dot are left out.
  static async load(folder: string): Promise<StaticPage> {
    const files = new Map<string, PageFile>();
    const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch((error: Error) => {
      throw new Error(`the page's files cannot be read from ${folder} (${error.message}); build them with "npm run build"`);
    });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      const name = relative(folder, path).split(sep);
      if (name.some((part) => part.startsWith('.'))) continue;
      const [body, stats] = await Promise.all([readFile(path), stat(path)]);
      const etag = `W/"${stats.size}-${stats.mtime.getTime()}"`;
      files.set(`/${name.join('/')}`, {
        body,
        etag,
        headers: {
          'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
          'content-length': body.length,
          'last-modified': stats.mtime.toUTCString(),
          etag,
        },
      });
    }
    return new StaticPage(files);
  }

  // Answers a GET or HEAD of one of the page's files; false when there is no such file.
  serve(request: IncomingMessage, response: ServerResponse, path: string): boolean {
    const file = this.find(path);
    if (file === undefined) return false;
    if (request.headers['if-none-match'] === file.etag) {
      response.writeHead(304, { etag: file.etag });
      response.end();
      return true;
    }
    response.writeHead(200, file.headers);
    // The same buffer for every answer: one that waits to be read holds a reference, not a copy.
    if (request.method === 'HEAD') response.end();
    else response.end(file.body);
    return true;
  }

  private find(path: string): PageFile | undefined {
    let name: string;
    try {
      name = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    return this.files.get(name.endsWith('/') ? `${name}index.html` : name);
  }
}
