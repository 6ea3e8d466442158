import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

import type { QuickActions, Unsubscribe } from '../ports.ts';

// Capawesome's app-shortcuts plugin (reached by its published name; the native projects add the package).
interface AppShortcutsPlugin {
  set(options: { shortcuts: { id: string; title: string; description?: string; androidIcon?: string; iosIcon?: string }[] }): Promise<void>;
  addListener(event: 'click', listener: (event: { shortcutId: string }) => void): Promise<PluginListenerHandle>;
}

const AppShortcuts = registerPlugin<AppShortcutsPlugin>('AppShortcuts');

/** The long-press menu of the app icon on Android and iOS. */
export class NativeQuickActions implements QuickActions {
  setItems(items: readonly { readonly type: string; readonly title: string; readonly icon: string }[]): Promise<void> {
    return AppShortcuts.set({ shortcuts: items.map((item) => ({ id: item.type, title: item.title, androidIcon: item.icon, iosIcon: item.icon })) });
  }

  onAction(listener: (type: string) => void): Unsubscribe {
    const handle = AppShortcuts.addListener('click', ({ shortcutId }) => listener(shortcutId));
    return () => void handle.then((h) => h.remove());
  }
}
