/**
 * Decides which addresses a server-side fetch may contact. A summarize request names any URL it
 * likes, so without this a caller could make the server read its own admin ports, the cloud
 * metadata service or machines on the private network.
 */
import ipaddr from 'ipaddr.js';
import { IntakeError } from './types.ts';

export type Verdict = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

/** A URL that passed the checks that need no DNS, with its host in the form sockets want. */
export interface CheckedUrl {
  readonly url: URL;
  /** Host name without brackets or trailing dot, lower case; an IP literal stays an IP literal. */
  readonly host: string;
  /** True when the URL names an IP address rather than a name. */
  readonly isIpLiteral: boolean;
}

const ALLOWED = { allowed: true } as const;
const refuse = (reason: string): Verdict => ({ allowed: false, reason });

// Ranges ipaddr.js classifies as "unicast" but which still lead into infrastructure.
const METADATA_ADDRESSES = new Set(['169.254.169.254', '100.100.100.200', 'fd00:ec2::254']);
const METADATA_NAMES = new Set(['metadata.google.internal', 'metadata.goog', 'metadata']);
// Global unicast is 2000::/3; everything else that ipaddr.js leaves "unicast" is unassigned.
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

function checkV4(ip: ipaddr.IPv4, label: string, allowLoopback: boolean): Verdict {
  if (METADATA_ADDRESSES.has(ip.toString())) return refuse(`${label} is a cloud metadata address`);
  const range = ip.range();
  if (range === 'loopback' && allowLoopback) return ALLOWED;
  return range === 'unicast' ? ALLOWED : refuse(`${label} is in the ${range} range`);
}

function embeddedV4(ip: ipaddr.IPv6, fromPart: number): ipaddr.IPv4 {
  const p = ip.parts;
  const hi = p[fromPart] ?? 0;
  const lo = p[fromPart + 1] ?? 0;
  return new ipaddr.IPv4([hi >> 8, hi & 0xff, lo >> 8, lo & 0xff]);
}

function checkV6(ip: ipaddr.IPv6, label: string, allowLoopback: boolean): Verdict {
  if (METADATA_ADDRESSES.has(ip.toString())) return refuse(`${label} is a cloud metadata address`);
  const range = ip.range();
  const p = ip.parts;
  switch (range) {
    case 'loopback':
      return allowLoopback ? ALLOWED : refuse(`${label} is in the loopback range`);
    case 'ipv4Mapped': {
      // A mapped address reaches the embedded IPv4 host, so that host decides.
      const inner = embeddedV4(ip, 6);
      return checkV4(inner, `${label} (IPv4 ${inner.toString()})`, allowLoopback);
    }
    case 'rfc6145':
    case 'rfc6052': {
      // NAT64 hands the embedded host to a translator elsewhere, never to this machine.
      const inner = embeddedV4(ip, 6);
      return checkV4(inner, `${label} (IPv4 ${inner.toString()})`, false);
    }
    case '6to4':
    case 'teredo': {
      // Tunnel addresses carry an IPv4 host too; no public site needs them, so they are refused
      // either way, naming the embedded host when it is itself private.
      const inner =
        range === '6to4'
          ? embeddedV4(ip, 1)
          : ipaddr.IPv4.parse(
              ipaddr
                .fromByteArray(
                  embeddedV4(ip, 6)
                    .toByteArray()
                    .map((b) => b ^ 0xff),
                )
                .toString(),
            );
      const innerVerdict = checkV4(inner, `IPv4 ${inner.toString()}`, false);
      return refuse(`${label} is a ${range} tunnel address${innerVerdict.allowed ? '' : ` (${innerVerdict.reason})`}`);
    }
    case 'unicast': {
      if (p[0] === 0 && p[1] === 0 && p[2] === 0 && p[3] === 0 && p[4] === 0 && p[5] === 0) {
        // Deprecated IPv4-compatible form ::a.b.c.d.
        const inner = embeddedV4(ip, 6);
        const innerVerdict = checkV4(inner, `IPv4 ${inner.toString()}`, false);
        return refuse(
          `${label} is an IPv4-compatible address${innerVerdict.allowed ? '' : ` (${innerVerdict.reason})`}`,
        );
      }
      return ip.match(GLOBAL_UNICAST_V6) ? ALLOWED : refuse(`${label} is outside global unicast space`);
    }
    default:
      return refuse(`${label} is in the ${range} range`);
  }
}

/**
 * Whether `address` (a textual IPv4 or IPv6 address, as DNS returns it) is a public unicast host,
 * or, with `allowLoopback`, this machine's loopback (tests serve their pages there). No other
 * private, link-local or metadata address is admitted by any setting.
 */
export function checkAddress(address: string, allowLoopback = false): Verdict {
  const bare = address.replace(/^\[|\]$/g, '');
  if (bare.includes('%')) return refuse(`address ${address} carries a zone id`);
  // Only the strict four-part dotted form counts here: resolvers return nothing else, and the
  // lenient forms (octal, hex, short) are turned into it by the URL parser before this point.
  let ip: ipaddr.IPv4 | ipaddr.IPv6;
  if (ipaddr.IPv4.isValidFourPartDecimal(bare)) ip = ipaddr.IPv4.parse(bare);
  else if (ipaddr.IPv6.isValid(bare)) ip = ipaddr.IPv6.parse(bare);
  else return refuse(`${address} is not an IP address`);
  const label = `address ${ip.toString()}`;
  return ip.kind() === 'ipv4' ? checkV4(ip as ipaddr.IPv4, label, allowLoopback) : checkV6(ip as ipaddr.IPv6, label, allowLoopback);
}

/** Whether `address` is this machine's loopback (127.0.0.0/8, ::1, or 127.x mapped into IPv6). */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  if (ipaddr.IPv4.isValidFourPartDecimal(bare)) return ipaddr.IPv4.parse(bare).range() === 'loopback';
  if (!ipaddr.IPv6.isValid(bare)) return false;
  const ip = ipaddr.IPv6.parse(bare);
  if (ip.range() === 'loopback') return true;
  return ip.range() === 'ipv4Mapped' && embeddedV4(ip, 6).range() === 'loopback';
}

/**
 * Whether every address a name resolved to may be contacted. One bad answer refuses the name:
 * a host that also points inside is not one we talk to, whichever answer a socket would pick.
 */
export function checkResolved(host: string, addresses: readonly { readonly address: string }[], allowLoopback = false): Verdict {
  if (addresses.length === 0) return refuse(`${host} has no address`);
  for (const { address } of addresses) {
    const verdict = checkAddress(address, allowLoopback);
    if (!verdict.allowed) return refuse(`${host} resolves to ${verdict.reason}`);
  }
  return ALLOWED;
}

/** Whether a host name is one that must never be resolved, whatever DNS would say. */
export function checkHostName(host: string, allowLoopback = false): Verdict {
  const name = host.toLowerCase().replace(/\.+$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    return allowLoopback ? ALLOWED : refuse(`host ${host} is the local machine`);
  }
  if (METADATA_NAMES.has(name)) return refuse(`host ${host} is a cloud metadata service`);
  return ALLOWED;
}

/**
 * Checks everything about a URL that needs no DNS: scheme, credentials, port and, for IP
 * literals and reserved names, the host. Odd host spellings (2130706433, 0177.0.0.1, 0x7f.1,
 * 127.1, trailing dots) are normalised by the WHATWG URL parser first, so they are judged as
 * the address they really are. With `allowLoopback`, loopback literals and localhost names pass
 * on any port; a name's port is then judged once its addresses are known (`checkPort`).
 * @throws IntakeError 'error_url_refused' with a plain reason.
 */
export function checkUrl(input: string | URL, allowLoopback = false): CheckedUrl {
  let url: URL;
  try {
    url = new URL(typeof input === 'string' ? input.trim() : input.href);
  } catch (cause) {
    throw new IntakeError('error_url_refused', 'The address is not a valid web address.', { cause });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new IntakeError('error_url_refused', `Only http and https addresses can be read, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new IntakeError('error_url_refused', 'Addresses with a user name or password are not read.');
  }
  const bracketed = url.hostname.startsWith('[');
  const host = bracketed ? url.hostname.slice(1, -1) : url.hostname.toLowerCase().replace(/\.+$/, '');
  if (host === '') throw new IntakeError('error_url_refused', 'The address has no host.');
  const isIpLiteral = bracketed || ipaddr.IPv4.isValidFourPartDecimal(host);
  const verdict = isIpLiteral ? checkAddress(host, allowLoopback) : checkHostName(host, allowLoopback);
  if (!verdict.allowed) throw new IntakeError('error_url_refused', `This address cannot be read: ${verdict.reason}.`);
  // Without the loopback allowance the port is judged now; with it, a literal is judged now and
  // a name once resolved, since only loopback targets may use other ports.
  if (!allowLoopback || isIpLiteral) checkPort(url, isIpLiteral && isLoopbackAddress(host) && allowLoopback);
  return { url, host, isIpLiteral };
}

/**
 * Refuses a port other than 80 and 443, unless the target is this machine's loopback and the
 * loopback allowance is on (`loopbackTarget`).
 * @throws IntakeError 'error_url_refused'.
 */
export function checkPort(url: URL, loopbackTarget: boolean): void {
  if (loopbackTarget || url.port === '' || url.port === '80' || url.port === '443') return;
  throw new IntakeError('error_url_refused', `Port ${url.port} is not allowed; only 80 and 443 are.`);
}
