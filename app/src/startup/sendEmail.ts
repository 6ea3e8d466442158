import { buildSettings } from '../buildSettings.ts';
import { getPlatform } from '../platform/registry.ts';

/** The mail link to support, with the user id in the body so we can find the account. */
export function supportMailLink(supportEmail: string, uid: string | null): string {
  const query = `subject=Kernly request&body=User id: ${uid ?? 'null'}\n\n Hi`;
  return `mailto:${supportEmail}?${encodeURI(query).replaceAll('#', '%23')}`;
}

/** Opens the mail composer addressed to support; fails when no app can open the link. */
export async function sendEmail(): Promise<void> {
  const platform = getPlatform();
  const link = supportMailLink(buildSettings.supportEmail, platform.auth.currentUser()?.uid ?? null);
  if (!(await platform.urlLauncher.canLaunch(link))) throw new Error(`Could not launch ${link}`);
  await platform.urlLauncher.launch(link);
}
