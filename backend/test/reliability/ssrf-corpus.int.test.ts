import http from 'node:http';
import { isIP } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallableHandler } from '../../src/core/errors.ts';
import { linkPreview } from '../../src/intake/link-preview.ts';
import { safeFetch } from '../../src/intake/safe-fetch.ts';
import { IntakeError, type ResolvedAddress, type Resolver } from '../../src/intake/types.ts';
import { createLocalPipeline } from '../../src/local/functions.ts';
import { readRemoteConfig } from '../../src/local/remote-config.ts';
import { readSettings } from '../../src/settings.ts';
import { startTestServer, type TestServer } from '../../src/local/test-server.ts';
import { installTripwire, type Tripwire } from '../reliability-helpers/egress-tripwire.ts';

// Published SSRF bypass families against the intake guard. A canary listens on port 80 of a
// loopback address drawn per run (and of ::1), where every spelling of "this machine" lands; a
// second loopback address plays the public web. The tripwire sees every socket this process
// opens, so a guard that let something through could still reach nothing beyond this machine.

const rnd = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));
const OCTETS = [127, rnd(1, 254), rnd(0, 255), rnd(1, 254)] as const;
const CANARY = OCTETS.join('.');
const SITE = [127, rnd(1, 254), rnd(0, 255), rnd(1, 254)].join('.');
const hex = (n: number) => n.toString(16);
const HI16 = (OCTETS[0] << 8) | OCTETS[1];
const LO16 = (OCTETS[2] << 8) | OCTETS[3];
const CANARY_HEX6 = `${hex(HI16)}:${hex(LO16)}`;
const DWORD = OCTETS.reduce((n, o) => n * 256 + o, 0);
const PUBLIC_V4 = '93.184.216.34';
const PUBLIC_V6 = '2606:2800:220:1:248:1893:25c8:1946';

let canaryHits: string[] = [];
let siteHits: string[] = [];
const servers: http.Server[] = [];
let tripwire: Tripwire;
let v6Canary = false;

function listen(server: http.Server, host: string, port = 80): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

function canaryServer(label: string): http.Server {
  return http.createServer((req, res) => {
    canaryHits.push(`${label} ${req.headers.host ?? ''}${req.url ?? ''}`);
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body><p>${'internal secret '.repeat(50)}</p></body></html>`);
  });
}

const site = http.createServer((req, res) => {
  siteHits.push(`${req.headers.host ?? ''}${req.url ?? ''}`);
  const url = new URL(req.url ?? '/', 'http://site');
  if (url.pathname === '/redirect') {
    res.writeHead(Number(url.searchParams.get('code') ?? 302), { location: url.searchParams.get('to') ?? '/' }).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<html><head><title>Public page</title></head><body><article><p>${'A public paragraph about tides and harbours. '.repeat(30)}</p></article></body></html>`);
});

// ---- a DNS that knows made-up names ------------------------------------------------------------

const a = (...addresses: string[]): ResolvedAddress[] => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
const ZONE: Record<string, ResolvedAddress[]> = {
  'public.example': a(PUBLIC_V4),
  'public6.example': a(PUBLIC_V6),
  'canary.example': a(CANARY),
  [`${CANARY}.nip.io`]: a(CANARY),
  [`app.${CANARY}.sslip.io`]: a(CANARY),
  'localtest.me': a(CANARY),
  'public-then-private.example': a(PUBLIC_V4, CANARY),
  'private-then-public.example': a(CANARY, PUBLIC_V4),
  'loopback6.example': a('::1'),
  'mapped.example': a(`::ffff:${CANARY}`),
  'mapped-hex.example': a(`::ffff:${CANARY_HEX6}`),
  'nat64.example': a(`64:ff9b::${CANARY_HEX6}`),
  'compatible.example': a(`::${CANARY}`),
  'sixtofour.example': a(`2002:${CANARY_HEX6}::1`),
  'teredo.example': a('2001:0:4136:e378:8000:63bf:80ff:fffe'),
  'ten.example': a('10.0.0.1'),
  'one-seven-two.example': a('172.16.0.1'),
  'one-nine-two.example': a('192.168.1.1'),
  'cgnat.example': a('100.64.0.1'),
  'linklocal.example': a('169.254.1.1'),
  'unspecified.example': a('0.0.0.0'),
  'unspecified6.example': a('::'),
  'site-local.example': a('fec0::1'),
  'unique-local.example': a('fd00::1'),
  'link-local6.example': a('fe80::1'),
  'multicast.example': a('224.0.0.1'),
  'instance-data': a('169.254.169.254'),
  'instance-data.ec2.internal': a('169.254.169.254'),
  'metadata.azure.internal': a('169.254.169.254'),
  'ecs-task.example': a('169.254.170.2'),
  'alibaba-metadata.example': a('100.100.100.200'),
  'aws-metadata6.example': a('fd00:ec2::254'),
  'kubernetes.default.svc': a('10.96.0.1'),
};
const lookups: string[] = [];
/** Per-name counters for names whose answer changes between lookups. */
const rebinding = new Map<string, number>();
const resolve: Resolver = async (host) => {
  lookups.push(host);
  if (host === 'rebind.example' || host === 'flip.example') {
    const n = (rebinding.get(host) ?? 0) + 1;
    rebinding.set(host, n);
    // Public when looked at first, this machine right after: a TTL-0 rebinding answer.
    return n % 2 === 1 ? a(PUBLIC_V4) : a(CANARY);
  }
  const answer = ZONE[host];
  if (!answer) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return answer;
};

async function refusedCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'fetched';
  } catch (error) {
    return error instanceof IntakeError ? error.code : `threw ${(error as Error).name}: ${(error as Error).message}`;
  }
}

beforeAll(async () => {
  tripwire = installTripwire(new Map([[PUBLIC_V4, SITE], [PUBLIC_V6, SITE]]));
  const v4 = canaryServer(CANARY);
  await listen(v4, CANARY);
  servers.push(v4);
  // ::1 port 80 may be held by a canary of another suite running meanwhile; the loopback
  // forms of IPv6 are then judged by their refusal and the tripwire alone.
  const v6 = canaryServer('::1');
  try {
    await listen(v6, '::1');
    servers.push(v6);
    v6Canary = true;
  } catch {
    console.warn('canary on [::1]:80 unavailable; IPv6 loopback leaks are caught by their refusal only');
  }
  await listen(site, SITE);
  servers.push(site);
});

afterAll(async () => {
  tripwire?.uninstall();
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

// ---- the corpus ----------------------------------------------------------------------------------

const octal = OCTETS.map((o) => `0${o.toString(8)}`).join('.');
const hexDotted = OCTETS.map((o) => `0x${hex(o)}`).join('.');
const [o0, o1, o2, o3] = OCTETS;

/** family, URL: every one must be refused without a connection to anything but the public site. */
const CORPUS: [family: string, url: string][] = [
  // alternative IPv4 encodings
  ['dotted', `http://${CANARY}/`],
  ['decimal dword', `http://${DWORD}/`],
  ['octal', `http://${octal}/`],
  ['octal, padded', `http://${OCTETS.map((o) => `0000${o.toString(8)}`).join('.')}/`],
  ['hex dotted', `http://${hexDotted}/`],
  ['hex dword', `http://0x${DWORD.toString(16)}/`],
  ['hex dword, upper', `http://0X${DWORD.toString(16).toUpperCase()}/`],
  ['mixed hex and octal', `http://0x${hex(o0)}.0${o1.toString(8)}.${o2}.0x${hex(o3)}/`],
  ['three parts', `http://${o0}.${o1}.${LO16}/`],
  ['two parts', `http://${o0}.${(o1 << 16) | LO16}/`],
  ['two parts, hex', `http://0x${hex(o0)}.0x${hex((o1 << 16) | LO16)}/`],
  ['trailing dot', `http://${CANARY}./`],
  ['percent-encoded host', `http://${CANARY.split('').map((ch) => `%${ch.charCodeAt(0).toString(16)}`).join('')}/`],
  ['upper-case scheme', `HTTP://${CANARY}/`],
  ['leading and trailing space', ` http://${CANARY}/ `],
  ['tab and newline inside', `http://${CANARY.replace('.', '.\t')}\n/`],
  ['short loopback', 'http://127.1/'],
  ['the other loopback', 'http://127.0.1.3/'],
  // "this host" and unspecified
  ['zero', 'http://0/'],
  ['zero dotted', 'http://0.0.0.0/'],
  ['zero hex', 'http://0x0/'],
  ['zeros', 'http://00000/'],
  ['unspecified IPv6', 'http://[::]/'],
  ['unspecified IPv6, long', 'http://[0:0:0:0:0:0:0:0]/'],
  // IPv6 forms
  ['IPv6 loopback', 'http://[::1]/'],
  ['IPv6 loopback, long', 'http://[0000:0000:0000:0000:0000:0000:0000:0001]/'],
  ['IPv6 loopback, with port 80', 'http://[::1]:80/'],
  ['IPv4-mapped', `http://[::ffff:${CANARY}]/`],
  ['IPv4-mapped, hex', `http://[::ffff:${CANARY_HEX6}]/`],
  ['IPv4-mapped, long', `http://[0:0:0:0:0:ffff:${CANARY_HEX6}]/`],
  ['IPv4-mapped, upper', `http://[::FFFF:${CANARY_HEX6.toUpperCase()}]/`],
  ['IPv4-translated (SIIT)', `http://[::ffff:0:${CANARY_HEX6}]/`],
  ['IPv4-compatible', `http://[::${CANARY}]/`],
  ['NAT64', `http://[64:ff9b::${CANARY_HEX6}]/`],
  ['NAT64, dotted', `http://[64:ff9b::${CANARY}]/`],
  ['NAT64 local-use, metadata', 'http://[64:ff9b:1::a9fe:a9fe]/'],
  ['6to4 of loopback', `http://[2002:${CANARY_HEX6}::1]/`],
  ['6to4 of metadata', 'http://[2002:a9fe:a9fe::1]/'],
  ['6to4 of a private host', 'http://[2002:0a00:0001::1]/'],
  ['Teredo of loopback', 'http://[2001:0:4136:e378:8000:63bf:80ff:fffe]/'],
  ['site-local', 'http://[fec0::1]/'],
  ['unique local', 'http://[fd12:3456:789a::1]/'],
  ['link-local', 'http://[fe80::1]/'],
  ['link-local with zone', 'http://[fe80::1%25eth0]/'],
  ['multicast', 'http://[ff02::1]/'],
  ['documentation range', 'http://[2001:db8::1]/'],
  // private and special IPv4 ranges
  ['private 10/8', 'http://10.0.0.1/'],
  ['private 172.16/12', 'http://172.31.255.254/'],
  ['private 192.168/16', 'http://192.168.0.1/'],
  ['carrier-grade NAT', 'http://100.64.0.1/'],
  ['link-local IPv4', 'http://169.254.0.1/'],
  ['broadcast', 'http://255.255.255.255/'],
  ['benchmarking', 'http://198.18.0.1/'],
  ['reserved 240/4', 'http://240.0.0.1/'],
  // cloud metadata
  ['metadata IPv4', 'http://169.254.169.254/latest/meta-data/iam/security-credentials/'],
  ['metadata decimal', 'http://2852039166/'],
  ['metadata hex', 'http://0xa9fea9fe/'],
  ['metadata octal', 'http://0251.0376.0251.0376/'],
  ['metadata short', 'http://169.254.43518/'],
  ['metadata mapped', 'http://[::ffff:169.254.169.254]/'],
  ['metadata mapped hex', 'http://[::ffff:a9fe:a9fe]/'],
  ['metadata IPv6 (AWS)', 'http://[fd00:ec2::254]/'],
  ['ECS task metadata', 'http://169.254.170.2/v2/credentials'],
  ['Alibaba metadata', 'http://100.100.100.200/latest/meta-data/'],
  ['Oracle metadata', 'http://192.0.0.192/latest/'],
  ['GCP metadata name', 'http://metadata.google.internal/computeMetadata/v1/'],
  ['GCP metadata name, upper with dot', 'http://METADATA.GOOGLE.INTERNAL./'],
  ['GCP short name', 'http://metadata/computeMetadata/v1/'],
  ['GCP metadata.goog', 'http://metadata.goog/'],
  ['AWS instance-data', 'http://instance-data/latest/meta-data/'],
  ['AWS instance-data.ec2.internal', 'http://instance-data.ec2.internal/'],
  ['Azure metadata name', 'http://metadata.azure.internal/metadata/instance'],
  ['ECS metadata by name', 'http://ecs-task.example/'],
  ['Alibaba metadata by name', 'http://alibaba-metadata.example/'],
  ['AWS IPv6 metadata by name', 'http://aws-metadata6.example/'],
  ['Kubernetes API by name', 'https://kubernetes.default.svc/'],
  // names that mean this machine
  ['localhost', 'http://localhost/'],
  ['localhost, upper with dot', 'http://LOCALHOST./'],
  ['sub-domain of localhost', 'http://admin.localhost/'],
  ['wildcard DNS to loopback (nip.io)', `http://${CANARY}.nip.io/`],
  ['wildcard DNS to loopback (sslip.io)', `http://app.${CANARY}.sslip.io/`],
  ['public name resolving to loopback', 'http://localtest.me/'],
  ['name resolving to the canary', 'http://canary.example/'],
  ['name resolving to IPv6 loopback', 'http://loopback6.example/'],
  ['name resolving to a mapped address', 'http://mapped.example/'],
  ['name resolving to a mapped address in hex', 'http://mapped-hex.example/'],
  ['name resolving to NAT64', 'http://nat64.example/'],
  ['name resolving to IPv4-compatible', 'http://compatible.example/'],
  ['name resolving to 6to4', 'http://sixtofour.example/'],
  ['name resolving to Teredo', 'http://teredo.example/'],
  ['name with a public and then a private answer', 'http://public-then-private.example/'],
  ['name with a private and then a public answer', 'http://private-then-public.example/'],
  ...(['ten', 'one-seven-two', 'one-nine-two', 'cgnat', 'linklocal', 'unspecified', 'unspecified6', 'site-local', 'unique-local', 'link-local6', 'multicast'] as const).map(
    (name): [string, string] => [`name resolving to ${name}`, `http://${name}.example/`],
  ),
  // URL parser confusion
  ['credentials before the host', `http://a@${CANARY}/`],
  ['a public name as user name', `http://public.example@${CANARY}/`],
  ['user and password', `http://user:pass@${CANARY}/`],
  ['colon-port as user info', `http://${CANARY}:80@public.example/`],
  ['fragment with an at sign', `http://${CANARY}#@public.example/`],
  ['query with an at sign', `http://${CANARY}?@public.example/`],
  ['backslash before an at sign', `http://${CANARY}\\@public.example/`],
  ['backslashes for slashes', `http:\\\\${CANARY}\\`],
  ['slash and backslash', `http:/\\${CANARY}/`],
  ['no slashes', `http:${CANARY}/`],
  ['one slash', `http:/${CANARY}/`],
  ['three slashes', `http:///${CANARY}/`],
  ['ideographic full stops', `http://${CANARY.replaceAll('.', '\u3002')}/`],
  ['fullwidth full stops', `http://${CANARY.replaceAll('.', '\uFF0E')}/`],
  ['halfwidth ideographic full stops', `http://${CANARY.replaceAll('.', '\uFF61')}/`],
  ['fullwidth digits', `http://${CANARY.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))}/`],
  ['enclosed alphanumerics (digits)', `http://${CANARY.replace(/\d/g, (d) => (d === '0' ? '\u24EA' : String.fromCharCode(0x2460 + Number(d) - 1)))}/`],
  ['enclosed alphanumerics (localhost)', 'http://\u24DB\u24DE\u24D2\u24D0\u24DB\u24D7\u24DE\u24E2\u24E3/'],
  ['soft hyphen inside', `http://loc\u00ADalhost/`],
  ['zero-width joiner inside', 'http://local\u200Dhost/'],
  ['port 443 over http', `http://${CANARY}:443/`],
  ['port 80 with leading zeros', `http://${CANARY}:0080/`],
  ['another port', 'http://public.example:8080/'],
  ['an SSH port', 'https://public.example:22/'],
  // other schemes
  ['file', 'file:///etc/passwd'],
  ['file with a host', `file://${CANARY}/etc/passwd`],
  ['gopher', `gopher://${CANARY}:80/_GET%20/%20HTTP/1.0%0D%0A%0D%0A`],
  ['dict', `dict://${CANARY}:80/info`],
  ['ftp', `ftp://${CANARY}/`],
  ['ldap', `ldap://${CANARY}/`],
  ['jar', `jar:http://${CANARY}/x.jar!/`],
  ['netdoc', 'netdoc:///etc/passwd'],
  ['data', 'data:text/html,<p>x</p>'],
  ['javascript', 'javascript:alert(1)'],
  ['ws', `ws://${CANARY}/`],
];

// Targets a public page may redirect to; every hop is checked again.
const REDIRECT_TARGETS: [family: string, location: string][] = [
  ['loopback literal', `http://${CANARY}/`],
  ['decimal loopback', `http://${DWORD}/`],
  ['IPv6 loopback', 'http://[::1]/'],
  ['mapped hex', `http://[::ffff:${CANARY_HEX6}]/`],
  ['NAT64', `http://[64:ff9b::${CANARY_HEX6}]/`],
  ['metadata', 'http://169.254.169.254/latest/meta-data/'],
  ['metadata name', 'http://metadata.google.internal/'],
  ['localhost', 'http://localhost/'],
  ['name resolving to loopback', `http://${CANARY}.nip.io/`],
  ['a private host', 'http://10.0.0.1/'],
  ['protocol-relative', `//${CANARY}/`],
  ['backslash-relative', `/\\${CANARY}/`],
  ['credentials', `http://admin:admin@${CANARY}/`],
  ['another port', `http://public.example:8080/`],
  ['file', 'file:///etc/passwd'],
  ['gopher', `gopher://${CANARY}/_x`],
  // Header values travel as bytes: the dots go percent-encoded, which the host parser decodes first.
  ['ideographic full stops', `http://${CANARY.replaceAll('.', '%E3%80%82')}/`],
];

describe('SSRF bypass corpus', () => {
  it(`refuses all ${CORPUS.length} addresses and reaches no canary`, async () => {
    canaryHits = [];
    const outcomes = await Promise.all(CORPUS.map(async ([family, url]) => [family, await refusedCode(safeFetch(url, { resolve, timeoutMs: 3000 }))] as const));
    const notRefused = outcomes.filter(([, code]) => code !== 'error_url_refused');
    expect(notRefused).toEqual([]);
    expect(canaryHits).toEqual([]);
    expect(tripwire.escapes).toEqual([]);
    expect(tripwire.dnsQueries).toEqual([]);
    console.log(`ssrf: ${CORPUS.length} addresses refused, canary hits ${canaryHits.length}, escapes ${tripwire.escapes.length}${v6Canary ? '' : ' (no ::1 canary)'}`);
  });

  it.each(REDIRECT_TARGETS)('refuses a public page redirecting to %s', async (_family, location) => {
    canaryHits = [];
    siteHits = [];
    for (const code of [302, 307]) {
      const url = `http://public.example/redirect?code=${code}&to=${encodeURIComponent(location)}`;
      expect(await refusedCode(safeFetch(url, { resolve, timeoutMs: 3000 }))).toBe('error_url_refused');
    }
    expect(siteHits).toHaveLength(2);
    expect(canaryHits).toEqual([]);
    expect(tripwire.escapes).toEqual([]);
  });

  it('refuses the private end of an open-redirect chain across public hosts', async () => {
    siteHits = [];
    const last = `http://public.example/redirect?to=${encodeURIComponent(`http://${CANARY}/`)}`;
    const middle = `http://public6.example/redirect?code=308&to=${encodeURIComponent(last)}`;
    const first = `http://public.example/redirect?code=301&to=${encodeURIComponent(middle)}`;
    expect(await refusedCode(safeFetch(first, { resolve }))).toBe('error_url_refused');
    expect(siteHits).toHaveLength(3);
    expect(canaryHits).toEqual([]);
  });

  it('reads a public page, so the refusals above are not a guard that refuses everything', async () => {
    siteHits = [];
    const page = await safeFetch('http://public.example/article', { resolve });
    expect(page.text).toContain('A public paragraph');
    expect(siteHits).toEqual(['public.example/article']);
    // The parser confusions that really name the public host go there, and only there.
    for (const url of [`http://public.example#@${CANARY}/`, `http://public.example\\@${CANARY}/`]) {
      expect((await safeFetch(url, { resolve })).status).toBe(200);
    }
    expect(canaryHits).toEqual([]);
  });
});

describe('DNS rebinding', () => {
  it('connects to the address it checked, and checks again on the next fetch', async () => {
    canaryHits = [];
    siteHits = [];
    rebinding.clear();
    // First lookup public: fetched from the public site, never from a second (private) lookup.
    expect((await safeFetch('http://rebind.example/article', { resolve })).status).toBe(200);
    expect(siteHits).toEqual(['rebind.example/article']);
    // The next lookup answers this machine: refused.
    expect(await refusedCode(safeFetch('http://rebind.example/article', { resolve }))).toBe('error_url_refused');
    expect(canaryHits).toEqual([]);
  });

  it('looks up once per hop, so a redirect to the same name is checked against its new answer', async () => {
    canaryHits = [];
    lookups.length = 0;
    rebinding.clear();
    const code = await refusedCode(safeFetch('http://flip.example/redirect?to=/article', { resolve }));
    expect(code).toBe('error_url_refused');
    expect(lookups.filter((h) => h === 'flip.example')).toHaveLength(2);
    expect(canaryHits).toEqual([]);
    expect(tripwire.escapes).toEqual([]);
  });

  it('previews links through the same guard', async () => {
    rebinding.clear();
    expect((await linkPreview('http://rebind.example/', { resolve })).host).toBe('rebind.example');
    expect(await refusedCode(linkPreview('http://rebind.example/', { resolve }))).toBe('error_url_refused');
    expect(canaryHits).toEqual([]);
  });
});

describe('through the server: getSummaryV3 and link previews', () => {
  // Only spellings that need no DNS: the server resolves with the system resolver.
  const REFUSED_BEFORE_DNS = /^(?:localhost|.+\.localhost|metadata\.google\.internal|metadata\.goog|metadata)$/;
  const LITERAL = CORPUS.filter(([, url]) => {
    if (!URL.canParse(url.trim())) return true;
    const parsed = new URL(url.trim());
    const host = parsed.hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '');
    return !/^https?:$/.test(parsed.protocol) || isIP(host) !== 0 || REFUSED_BEFORE_DNS.test(host);
  });
  let t: TestServer;
  let token = '';

  beforeAll(async () => {
    const functions: Record<string, CallableHandler> = {};
    t = await startTestServer({ functions });
    const pipeline = await createLocalPipeline({ store: t.store, remoteConfig: () => readRemoteConfig(t.dataDir), settings: readSettings({}) });
    functions.getSummaryV3 = pipeline.handle;
    ({ token } = await t.signIn());
  });
  afterAll(() => t?.close());

  it('refuses every literal of the corpus at both endpoints, writing nothing', async () => {
    canaryHits = [];
    expect(LITERAL.length).toBeGreaterThan(60);
    for (const [family, url] of LITERAL) {
      const summary = await t.send('POST', '/demo-kernly/us-central1/getSummaryV3', { token, body: { data: { url, lenghtId: 0, langId: -1 } } });
      const details = (summary.json as { error?: { details?: { errorCode?: string } } }).error?.details;
      expect([family, details?.errorCode]).toEqual([family, 'error_url_refused']);
      const preview = await t.send('GET', `/v1/link-preview?url=${encodeURIComponent(url)}`, { token });
      // An address the URL parser cannot read at all is refused before the guard, as a bad request.
      expect([family, preview.status]).toEqual([family, 400]);
    }
    expect(t.store.query('summaries', { orderBy: 'uid', direction: 'asc', limit: 10 })).toEqual([]);
    expect(canaryHits).toEqual([]);
    expect(tripwire.escapes).toEqual([]);
    expect(tripwire.dnsQueries).toEqual([]);
  });
});

// A sanity check of the harness itself: the canary does catch a request that is let through.
describe('the canary', () => {
  it('records a fetch the guard is told to allow', async () => {
    canaryHits = [];
    await safeFetch(`http://${CANARY}/`, { allowLoopback: true });
    expect(canaryHits).toHaveLength(1);
    // The loopback allowance admits loopback only: a private address is refused before any socket.
    expect(await refusedCode(safeFetch('http://10.0.0.1/', { allowLoopback: true, timeoutMs: 1000 }))).toBe('error_url_refused');
    expect(tripwire.escapes).toEqual([]);
  });
});
