import type { LookChoice, Settings, SettingsValues, TextSize } from '../app/contracts.ts';

export type Look = Exclude<LookChoice, 'automatic'>;

// The root font size of each text size; every font of the app is in rem.
const TEXT_SCALES: Record<TextSize, string> = { normal: '100%', large: '125%', larger: '150%', largest: '200%' };

const MORE_CONTRAST = '(prefers-contrast: more)';
const DARK = '(prefers-color-scheme: dark)';

// Puts the chosen look and text size on the page's root element (data-look, font-size), which the
// style sheets read. "automatic" follows the system: more contrast or a dark scheme asks for the
// accessible look, dark for its dark variant, and a change of the system's wish applies at once.
export class PageLook {
  readonly #root: HTMLElement;
  readonly #moreContrast: MediaQueryList;
  readonly #dark: MediaQueryList;
  #values: Pick<SettingsValues, 'look' | 'textSize'> = { look: 'automatic', textSize: 'normal' };

  constructor(root: HTMLElement) {
    this.#root = root;
    const view = root.ownerDocument.defaultView ?? window;
    this.#moreContrast = view.matchMedia(MORE_CONTRAST);
    this.#dark = view.matchMedia(DARK);
    this.#moreContrast.addEventListener('change', () => this.#apply());
    this.#dark.addEventListener('change', () => this.#apply());
    this.#apply();
  }

  // From now on the page shows what the settings say.
  follow(settings: Settings): void {
    settings.on('change', (values: SettingsValues) => {
      this.#values = values;
      this.#apply();
    });
    this.#values = settings.getAll();
    this.#apply();
  }

  // The look the page shows now.
  current(): Look {
    const choice = this.#values.look;
    if (choice !== 'automatic') return choice;
    if (this.#dark.matches) return 'accessible-dark';
    return this.#moreContrast.matches ? 'accessible' : 'default';
  }

  #apply(): void {
    this.#root.dataset['look'] = this.current();
    this.#root.style.fontSize = TEXT_SCALES[this.#values.textSize];
  }
}
