import { createContext, useContext, useRef, type ReactNode } from 'react';

// Any constructor works as a lookup key; the instance type is recovered from it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

/** A creation function for one long-lived view model, keyed by its class. */
export interface ViewModelFactory<T = unknown> {
  readonly type: Type<T>;
  readonly create: () => T;
}

class ViewModelRegistry {
  readonly #instances = new Map<unknown, unknown>();
  constructor(private readonly factories: readonly ViewModelFactory[]) {}

  get<T>(type: Type<T>): T {
    if (!this.#instances.has(type)) {
      const factory = this.factories.find((f) => f.type === type);
      if (!factory) throw new Error(`No view model of type ${type.name} is provided`);
      this.#instances.set(type, factory.create());
    }
    return this.#instances.get(type) as T;
  }
}

const ViewModelContext = createContext<ViewModelRegistry | null>(null);

/** Makes the long-lived view models available below it; each is created on its first read and kept. */
export function ViewModelScope({ factories, children }: { readonly factories: readonly ViewModelFactory[]; readonly children: ReactNode }) {
  const registry = useRef<ViewModelRegistry | null>(null);
  registry.current ??= new ViewModelRegistry(factories);
  return <ViewModelContext.Provider value={registry.current}>{children}</ViewModelContext.Provider>;
}

/** The long-lived view model of the given class. */
export function useViewModel<T>(type: Type<T>): T {
  const registry = useContext(ViewModelContext);
  if (!registry) throw new Error('useViewModel needs a ViewModelScope above it');
  return registry.get(type);
}
