import type {
  AppLifecycle, Badge, DeviceInfo, LifecycleState, PackageInfo, SplashScreen, Unsubscribe, UrlLauncher,
} from '../ports.ts';

/** Page visibility as the app lifecycle: a hidden page is in the background. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const onChange = () => listener(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

/** The browser's idea of the device: Android release from the user agent, locale from the language list. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: Navigator = navigator) {}

  platform(): 'android' | 'ios' | 'web' {
    return 'web';
  }

  androidRelease(): Promise<string | null> {
    const match = /Android\s+([0-9][0-9.]*)/i.exec(this.nav.userAgent);
    return Promise.resolve(match?.[1] ?? null);
  }

  localeName(): string {
    const tag = this.nav.language || 'en-US';
    const [language = 'en', ...rest] = tag.split('-');
    const region = rest.find((part) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(part));
    return region ? `${language.toLowerCase()}_${region.toUpperCase()}` : language.toLowerCase();
  }
}

/** The web build's package information, fixed at build time. */
export class WebPackageInfo implements PackageInfo {
  constructor(private readonly info: { appName: string; packageName: string; version: string; buildNumber: string }) {}

  get(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }> {
    return Promise.resolve({ ...this.info });
  }
}

/** The launch screen of the web build: an element of index.html, faded out when the app is ready. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document, private readonly elementId = 'launch-screen') {}

  hide(): Promise<void> {
    const element = this.doc.getElementById(this.elementId);
    if (!element) return Promise.resolve();
    element.setAttribute('aria-hidden', 'true');
    element.classList.add('launch-screen--hidden');
    // Removed after its fade so it never catches a tap.
    setTimeout(() => element.remove(), 250);
    return Promise.resolve();
  }
}

/** The Badging API of installed web apps; browsers without it have no badge to show. */
export class WebBadge implements Badge {
  constructor(private readonly nav: Navigator = navigator) {}

  async set(count: number): Promise<void> {
    if ('setAppBadge' in this.nav) await this.nav.setAppBadge(count);
  }

  async clear(): Promise<void> {
    if ('clearAppBadge' in this.nav) await this.nav.clearAppBadge();
  }
}

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Opens links with the browser: web pages in a new tab, mail links through the mail handler. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  canLaunch(url: string): Promise<boolean> {
    try {
      return Promise.resolve(LAUNCHABLE_SCHEMES.has(new URL(url).protocol));
    } catch {
      return Promise.resolve(false);
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    if (url.startsWith('mailto:')) {
      this.win.location.href = url;
      return true;
    }
    // With "noopener" the browser hands back null even when the tab opens, so the handle tells
    // nothing; the link counts as handed over unless the browser refuses the call outright.
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
