import { useSyncExternalStore } from 'react';

/**
 * A model that tells its listeners when it changed. The snapshot React compares is a version
 * number, so models can mutate their fields in place and still trigger a render.
 */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getVersion = () => this.#version;

  protected notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Renders the calling component again whenever `model` notifies. */
export function useListenable<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
