import { Capacitor } from '@capacitor/core';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';

import type { QuickActions, Unsubscribe } from '../ports.ts';

/**
 * Items the Android manifest already declares (android/app/src/main/res/xml/shortcuts.xml), so
 * they show before the first launch. Android refuses a dynamic shortcut with the id of a declared
 * one, so these are left to the manifest there; their taps reach `onAction` all the same.
 */
const ANDROID_DECLARED = new Set(['action_feedback']);

/** The long-press menu of the app icon on Android and iOS. */
export class NativeQuickActions implements QuickActions {
  setItems(items: readonly { readonly type: string; readonly title: string; readonly icon: string }[]): Promise<void> {
    const dynamic = Capacitor.getPlatform() === 'android' ? items.filter((item) => !ANDROID_DECLARED.has(item.type)) : items;
    return AppShortcuts.set({ shortcuts: dynamic.map((item) => ({ id: item.type, title: item.title, androidIcon: item.icon, iosIcon: item.icon })) });
  }

  onAction(listener: (type: string) => void): Unsubscribe {
    const handle = AppShortcuts.addListener('click', ({ shortcutId }) => listener(shortcutId));
    return () => void handle.then((h) => h.remove());
  }
}
