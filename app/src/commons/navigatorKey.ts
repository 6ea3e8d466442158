/** What the root navigator offers to code that has no screen at hand. */
export interface NavigatorState {
  pushNamed(route: string, argument?: unknown): void;
}

/** A handle on the root navigator; `currentState` is null until the root has mounted it. */
export class GlobalNavigatorKey {
  currentState: NavigatorState | null = null;
}

/** The app's one navigation handle. */
export const navigatorKey = new GlobalNavigatorKey();
