import type { Settings, SettingsDialog } from '../contracts.ts';

// A settings dialog that records how often it was shown and fitted.
export class RecordingSettingsDialog implements SettingsDialog {
  readonly settings: Settings;
  shows = 0;
  fits = 0;
  disposed = false;
  #open = false;

  constructor(settings: Settings) {
    this.settings = settings;
  }

  show(): void {
    this.shows++;
    this.#open = true;
  }

  isOpen(): boolean {
    return this.#open;
  }

  close(): void {
    this.#open = false;
  }

  fit(): void {
    this.fits++;
  }

  dispose(): void {
    this.disposed = true;
  }
}
