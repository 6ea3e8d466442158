import { createContext, useContext } from 'react';

/** What screens may ask of the root: the form of `MyApp.of(context)` here. */
export interface MyAppState {
  /** The UI language in force ("de"). */
  readonly locale: string;
  /** Switches the UI language; every screen is rebuilt in it. */
  setLocale(locale: string): void;
}

/** Provided by the root (MyApp); screens read it through `useMyApp`, so none of them imports the root. */
export const MyAppContext = createContext<MyAppState | null>(null);

/** The root's state, or null outside the root. */
export function useMyApp(): MyAppState | null {
  return useContext(MyAppContext);
}
