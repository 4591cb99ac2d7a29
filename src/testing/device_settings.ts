/**
 * The device settings the app frame follows, made controllable for DOM tests: the ordered
 * preferred languages (`navigator.languages` with its `languagechange` event) and the system's
 * light or dark setting (`matchMedia('(prefers-color-scheme: dark)')` with its `change` event).
 * `restore()` puts the environment's own back.
 */
export class DeviceSettings {
  private languages: readonly string[];
  private dark: boolean;
  private readonly darkListeners = new Set<(event: MediaQueryListEvent) => void>();
  private readonly restoreActions: (() => void)[] = [];

  constructor(options: { languages?: readonly string[]; dark?: boolean } = {}) {
    this.languages = options.languages ?? ['en-US'];
    this.dark = options.dark ?? false;
    const nav = Object.getOwnPropertyDescriptor(navigator, 'languages');
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => this.languages });
    this.restoreActions.push(() => {
      if (nav) Object.defineProperty(navigator, 'languages', nav);
      else delete (navigator as { languages?: unknown }).languages;
    });
    const matchMedia = window.matchMedia;
    window.matchMedia = (query: string) => this.mediaQueryList(query);
    this.restoreActions.push(() => {
      window.matchMedia = matchMedia;
    });
  }

  /** The device's languages change while the app runs. */
  setLanguages(languages: readonly string[]): void {
    this.languages = languages;
    window.dispatchEvent(new Event('languagechange'));
  }

  /** The system switches between light and dark while the app runs. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of [...this.darkListeners]) {
      listener({ matches: dark, media: '(prefers-color-scheme: dark)' } as MediaQueryListEvent);
    }
  }

  restore(): void {
    for (const action of this.restoreActions.splice(0).reverse()) action();
    this.darkListeners.clear();
  }

  private mediaQueryList(query: string): MediaQueryList {
    const isDarkQuery = /prefers-color-scheme:\s*dark/.test(query);
    const listeners = this.darkListeners;
    const isDark = (): boolean => this.dark;
    return {
      media: query,
      get matches() {
        return isDarkQuery && isDark();
      },
      onchange: null,
      addEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
        if (isDarkQuery && typeof listener === 'function') listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
        if (typeof listener === 'function') listeners.delete(listener);
      },
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    } as MediaQueryList;
  }
}
