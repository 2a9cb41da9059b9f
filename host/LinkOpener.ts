const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'ftp:']);

// Opens links from the chat log and the About entry in the user's web browser. Only web and FTP
// links: a javascript:, file: or custom-scheme URL from chat must never reach a program.
export class LinkOpener {
  private readonly browser: string | null;

  constructor(browser: string | null) {
    this.browser = browser;
  }

  // Rejects with a message when the URL is not one we open, or the browser cannot be started.
  async open(text: string): Promise<void> {
    const url = URL.canParse(text) ? new URL(text) : null;
    if (url === null || !ALLOWED_SCHEMES.has(url.protocol)) {
      throw new Error(`Only http:, https: and ftp: links are opened, not "${text.slice(0, 200)}".`);
    }
    await this.start(url.href);
  }

  // Opens a file of the host's own (never one named by the page or the chat).
  async openFile(path: string): Promise<void> {
    await this.start(path);
  }

  private async start(target: string): Promise<void> {
    // Loaded at the first link, so that starting does not wait for it.
    const { default: open } = await import('open');
    try {
      await open(target, this.browser === null ? {} : { app: { name: this.browser } });
    } catch (error) {
      throw new Error(`The browser could not be started to open ${target}: ${(error as Error).message}`);
    }
  }
}
