import { describe, expect, it } from 'vitest';
import { checkAddress, checkResolved, checkUrl } from './ssrf-guard.ts';
import { IntakeError } from './types.ts';

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    expect((error as IntakeError).code).toBe('error_url_refused');
    return (error as IntakeError).message;
  }
  throw new Error('expected a refusal');
}

describe('checkAddress', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.0.10', 'private'],
    ['169.254.1.1', 'linkLocal'],
    ['169.254.169.254', 'metadata'],
    ['100.100.100.200', 'metadata'],
    ['100.64.0.1', 'carrierGradeNat'],
    ['100.127.255.255', 'carrierGradeNat'],
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['240.0.0.1', 'reserved'],
    ['198.18.0.1', 'reserved'],
    ['192.0.2.10', 'reserved'],
    ['203.0.113.5', 'reserved'],
    ['::1', 'loopback'],
    ['::', 'unspecified'],
    ['fe80::1', 'linkLocal'],
    ['fe80::1%eth0', 'zone'],
    ['fc00::1', 'uniqueLocal'],
    ['fd12:3456::1', 'uniqueLocal'],
    ['fd00:ec2::254', 'metadata'],
    ['fec0::1', 'SiteLocal'],
    ['ff02::1', 'multicast'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:169.254.169.254', 'metadata'],
    ['::ffff:0:10.0.0.1', 'private'],
    ['::127.0.0.1', 'loopback'],
    ['::a00:1', 'IPv4-compatible'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['64:ff9b::10.0.0.1', 'private'],
    ['64:ff9b:1::a9fe:a9fe', 'metadata'],
    ['2002:7f00:1::1', '6to4'],
    ['2002:c0a8:1::1', 'private'],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', 'teredo'],
    ['2001:db8::1', 'reserved'],
    ['2001:2::1', 'benchmarking'],
    ['100::1', 'discard'],
    ['4000::1', 'global unicast'],
    ['localhost', 'not an IP'],
    ['0x7f.1', 'not an IP'],
  ])('refuses %s', (address, why) => {
    const verdict = checkAddress(address);
    expect(verdict.allowed).toBe(false);
    if (!verdict.allowed) expect(verdict.reason).toContain(why);
  });

  it.each([
    '93.184.216.34',
    '8.8.8.8',
    '1.1.1.1',
    '2606:4700:4700::1111',
    '2a00:1450:4001:80b::200e',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
  ])('allows the public address %s', (address) => {
    expect(checkAddress(address)).toEqual({ allowed: true });
  });
});

describe('checkResolved', () => {
  const answers = (...addresses: string[]) => addresses.map((address) => ({ address }));

  it.each([
    ['a loopback answer', answers('127.0.0.1'), 'loopback'],
    ['a private answer after a public one', answers('93.184.216.34', '10.0.0.7'), 'private'],
    ['a loopback IPv6 answer among public IPv4 ones', answers('8.8.8.8', '8.8.4.4', '::1'), 'loopback'],
    ['a mapped loopback answer', answers('::ffff:127.0.0.1'), 'loopback'],
    ['a NAT64 answer for the metadata service', answers('64:ff9b::a9fe:a9fe'), 'metadata'],
    ['a CGNAT answer', answers('100.64.12.1'), 'carrierGradeNat'],
    ['a unique-local answer', answers('2606:4700::1', 'fd00::5'), 'uniqueLocal'],
    ['no answer at all', answers(), 'no address'],
  ])('refuses a name with %s', (_name, list, why) => {
    const verdict = checkResolved('public.example', list);
    expect(verdict.allowed).toBe(false);
    if (!verdict.allowed) expect(verdict.reason).toMatch(new RegExp(`^public\\.example .*${why}`));
  });

  it('allows a name whose answers are all public', () => {
    expect(checkResolved('example.com', answers('93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'))).toEqual({
      allowed: true,
    });
  });
});

describe('checkUrl', () => {
  it.each([
    ['decimal IPv4', 'http://2130706433/'],
    ['octal IPv4', 'http://0177.0.0.1/'],
    ['hex IPv4', 'http://0x7f.1/'],
    ['hex dotted IPv4', 'http://0x7f.0x0.0x0.0x1/'],
    ['short IPv4', 'http://127.1/'],
    ['trailing dot', 'http://127.0.0.1./'],
    ['zero', 'http://0/'],
    ['bracketed loopback', 'http://[::1]/'],
    ['long loopback', 'http://[0:0:0:0:0:0:0:1]/'],
    ['mapped dotted', 'http://[::ffff:127.0.0.1]/'],
    ['IPv4-compatible', 'http://[::169.254.169.254]/'],
    ['NAT64', 'http://[64:ff9b::a9fe:a9fe]/'],
    ['metadata v4', 'http://169.254.169.254/latest/meta-data/'],
    ['metadata v6', 'http://[fd00:ec2::254]/'],
    ['metadata by name', 'http://metadata.google.internal/computeMetadata/v1/'],
    ['metadata by name with dot', 'http://METADATA.google.internal./'],
    ['localhost', 'http://localhost/'],
    ['sub-domain of localhost', 'https://admin.localhost/'],
    ['credentials', 'http://user:secret@example.com/'],
    ['user only', 'https://user@example.com/'],
    ['another port', 'http://example.com:8080/'],
    ['port 22', 'https://example.com:22/'],
    ['file scheme', 'file:///etc/passwd'],
    ['gopher scheme', 'gopher://example.com:70/_GET'],
    ['ftp scheme', 'ftp://example.com/file'],
    ['javascript scheme', 'javascript:alert(1)'],
    ['data scheme', 'data:text/html,<p>x</p>'],
    ['zone id', 'http://[fe80::1%25eth0]/'],
    ['not a URL', 'not a web address'],
  ])('refuses %s (%s)', (_name, url) => {
    refusal(() => checkUrl(url));
  });

  it.each([
    ['https://example.com/page', 'example.com', false],
    ['http://Example.COM./a?b=1', 'example.com', false],
    ['http://example.com:80/', 'example.com', false],
    ['https://example.com:443/', 'example.com', false],
    ['http://93.184.216.34/', '93.184.216.34', true],
    ['http://[2606:4700:4700::1111]/', '2606:4700:4700::1111', true],
  ])('accepts %s with host %s', (url, host, isIpLiteral) => {
    const checked = checkUrl(url);
    expect(checked.host).toBe(host);
    expect(checked.isIpLiteral).toBe(isIpLiteral);
  });

  it.each([
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['http://127.5.6.7/', '127.5.6.7'],
    ['http://[::1]:3000/', '::1'],
    ['http://[::ffff:127.0.0.1]:3000/', '::ffff:7f00:1'],
    ['http://localhost:3000/', 'localhost'],
  ])('with allowLoopback, admits the loopback address %s on any port', (url, host) => {
    expect(checkUrl(url, true).host).toBe(host);
  });

  it.each([
    'http://10.0.0.1/',
    'http://172.16.0.1/',
    'http://172.31.255.255/',
    'http://192.168.1.1/',
    'http://169.254.169.254/',
    'http://169.254.1.1/',
    'http://100.64.0.1/',
    'http://0.0.0.0/',
    'http://[fd00:ec2::254]/',
    'http://[fe80::1]/',
    'http://[fc00::1]/',
    'http://[::ffff:10.0.0.1]/',
    'http://[::ffff:192.168.0.1]/',
    'http://[64:ff9b::7f00:1]/',
    'http://[2002:7f00:1::]/',
    'http://metadata.google.internal/',
    'http://u:p@127.0.0.1/',
    'file:///etc/passwd',
    'http://93.184.216.34:22/',
  ])('even with allowLoopback, refuses %s', (url) => {
    expect(refusal(() => checkUrl(url, true))).not.toBe('');
  });

  it('with allowLoopback, admits names that resolve to loopback only', () => {
    expect(checkResolved('pages.test', [{ address: '127.0.0.1' }, { address: '::1' }], true)).toEqual({ allowed: true });
    expect(checkResolved('pages.test', [{ address: '127.0.0.1' }, { address: '192.168.0.10' }], true).allowed).toBe(false);
    expect(checkResolved('pages.test', [{ address: '127.0.0.1' }]).allowed).toBe(false);
  });

  it('names the normalised address in the refusal', () => {
    expect(refusal(() => checkUrl('http://0x7f.1/'))).toContain('127.0.0.1');
  });
});
