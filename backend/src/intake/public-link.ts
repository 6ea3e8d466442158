/**
 * Which addresses a page may hand to the reader's phone. A page's image and icon are stored with
 * its summary and loaded by the app, so a page naming `http://192.168.1.1/...` or the embedded
 * server itself would make every reader's phone contact a machine on its own network. Only the
 * literal host is judged: the phone resolves names itself, so no DNS answer here would hold.
 */
import { checkUrl } from './ssrf-guard.ts';
import { IntakeError } from './types.ts';

// Names a phone resolves on its own network (mDNS, home routers, company DNS) and that no public
// site uses; checkUrl already refuses localhost and the cloud metadata names.
const LOCAL_SUFFIXES = ['local', 'lan', 'home', 'home.arpa', 'internal', 'intranet', 'corp', 'localdomain', 'private'];

function isLocalName(host: string): boolean {
  if (!host.includes('.')) return true;
  return LOCAL_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/**
 * `href` resolved against `base` when it is an http(s) address of a public host, else "".
 * A link to the page's own origin is kept whatever its host: the fetch has already judged the
 * page's host (loopback is reached only where the operator allowed it, for tests).
 */
export function publicLink(href: string | null | undefined, base: string, pageUrl: string): string {
  const value = href?.trim();
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (url.username !== '' || url.password !== '') return '';
  if (sameOrigin(url, pageUrl)) return url.href;
  try {
    const checked = checkUrl(url);
    if (!checked.isIpLiteral && isLocalName(checked.host)) return '';
  } catch (error) {
    if (error instanceof IntakeError) return '';
    throw error;
  }
  return url.href;
}

function sameOrigin(url: URL, pageUrl: string): boolean {
  try {
    return new URL(pageUrl).origin === url.origin;
  } catch {
    return false;
  }
}
