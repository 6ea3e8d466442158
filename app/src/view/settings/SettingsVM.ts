import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import type { Auth, Clipboard, PackageInfo, UrlLauncher } from '../../platform/ports.ts';
import { sendEmail } from './settingsMail.ts';

/** What the settings screen reaches outside itself. */
export interface SettingsPorts {
  readonly packageInfo: PackageInfo;
  readonly auth: Pick<Auth, 'currentUser'>;
  readonly clipboard: Pick<Clipboard, 'writeText'>;
  readonly urlLauncher: UrlLauncher;
  readonly supportEmail: string;
  /** Hands a failure to the app's reporting of uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
}

/** The state of the settings screen: the app's version and build number, once the platform tells them. */
export class SettingsVM extends ChangeNotifier {
  version = '';
  buildNumber = '';
  #closed = false;

  constructor(private readonly ports: SettingsPorts) {
    super();
  }

  /** Asks for the package information; until it arrives (or if it never does) both stay "". */
  loadPackageInfo(): void {
    this.ports.packageInfo.get().then(
      (info) => {
        if (this.#closed) return;
        this.version = info.version;
        this.buildNumber = info.buildNumber;
        this.notifyListeners();
      },
      (error: unknown) => console.debug('package information unavailable:', error),
    );
  }

  /** The version tile's value: "1.2.3 (7)", or " ()" while it is unknown. */
  get versionText(): string {
    return `${this.version} (${this.buildNumber})`;
  }

  /** The signed-in user's id, or "" when nobody is signed in. */
  get userId(): string {
    return this.ports.auth.currentUser()?.uid ?? '';
  }

  /** Copies the user id (or "") and, once the clipboard has it, calls `onCopied`. */
  async copyUserId(onCopied: () => void): Promise<void> {
    try {
      await this.ports.clipboard.writeText(this.userId);
    } catch (error) {
      this.ports.reportUncaught(error);
      return;
    }
    onCopied();
  }

  /** Opens a web page in the browser; not waited for, and a failure is not shown. */
  openPage(url: string): void {
    this.ports.urlLauncher.launch(url).catch((error: unknown) => this.ports.reportUncaught(error));
  }

  /** Opens a new message to support; a link no app can open reaches the global error hooks. */
  contact(): void {
    sendEmail(this.ports.supportEmail, this.ports.urlLauncher).catch((error: unknown) => this.ports.reportUncaught(error));
  }

  /** The screen closed: late answers change nothing. */
  close(): void {
    this.#closed = true;
  }
}
