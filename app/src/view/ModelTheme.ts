import { ChangeNotifier } from '../commons/ChangeNotifier.ts';
import { PreferenceService } from '../services/PreferenceService.ts';
import { PreferenceUtils } from '../services/PreferenceUtils.ts';

/** The app-wide holder of the dark-theme choice; the UI root listens to it. */
export class ModelTheme extends ChangeNotifier {
  static #instance: ModelTheme | null = null;
  #isDark = false;
  readonly #preferences = new PreferenceService();

  readonly #stopReading = PreferenceService.onThemeWrite(() => void this.getPreferences());

  private constructor() {
    super();
    void this.getPreferences();
  }

  /** The one holder, created on first use. */
  static get instance(): ModelTheme {
    return (ModelTheme.#instance ??= new ModelTheme());
  }

  /**
   * Reads "KEY_DARK_THEME" into the holder and notifies. It reads once the writes started in the
   * same turn have landed, so a re-read asked for just before a theme write sees the new value.
   */
  async getPreferences(): Promise<void> {
    await Promise.resolve();
    await PreferenceUtils.settled();
    this.#isDark = this.#preferences.getThemeDark();
    this.notifyListeners();
  }

  get isDark(): boolean {
    return this.#isDark;
  }

  set isDark(value: boolean) {
    this.#isDark = value;
    void this.#preferences.setThemeDark(value);
    this.notifyListeners();
  }

  /** Drops the holder, so tests can start from a fresh one. */
  static resetForTests(): void {
    const holder = ModelTheme.#instance;
    if (holder) holder.#stopReading();
    ModelTheme.#instance = null;
  }
}
