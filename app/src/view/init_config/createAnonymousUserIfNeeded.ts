import type { AuthDatasource } from '../../data/network/datasource/AuthDatasource.ts';
import { AuthDatasourceImpl } from '../../data/network/datasource/AuthDatasourceImpl.ts';
import type { Auth } from '../../platform/ports.ts';
import { getPlatform } from '../../platform/registry.ts';

/**
 * Makes sure someone is signed in: an account that is already signed in (anonymous or not) stays;
 * otherwise a new anonymous one is made. Yields false instead of failing when that sign-in fails,
 * so the first-run screen can offer a retry.
 */
export async function createAnonymousUserIfNeeded(
  auth: Pick<Auth, 'currentUser'> = getPlatform().auth,
  datasource: Pick<AuthDatasource, 'loginAnonymously'> = new AuthDatasourceImpl(),
): Promise<boolean> {
  if (auth.currentUser() !== null) return true;
  try {
    await datasource.loginAnonymously();
    return true;
  } catch (e) {
    console.log('anonymous sign-in failed:', e instanceof Error ? e.message : e);
    return false;
  }
}
