import type { UrlLauncher } from '../../platform/ports.ts';

/** The mail link to support from the settings screen: subject "Kernly request", body "Hi". */
export function settingsMailLink(supportEmail: string): string {
  return `mailto:${supportEmail}?${encodeURI('subject=Kernly request&body=Hi')}`;
}

/**
 * Opens a new message to support in the mail app. Fails with "Could not launch <link>" when no
 * app can open the link; the caller leaves that to the global error hooks.
 */
export async function sendEmail(supportEmail: string, launcher: UrlLauncher): Promise<void> {
  const link = settingsMailLink(supportEmail);
  if (!(await launcher.canLaunch(link))) throw new Error(`Could not launch ${link}`);
  await launcher.launch(link);
}
