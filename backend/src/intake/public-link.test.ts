import { describe, expect, it } from 'vitest';
import { publicLink } from './public-link.ts';

const PAGE = 'https://news.example/world/story.html';

describe('publicLink', () => {
  it.each([
    ['an absolute public address', 'https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['a relative address, resolved against the page', '/img/a.jpg', 'https://news.example/img/a.jpg'],
    ['a public IPv4 literal', 'http://93.184.216.34/a.png', 'http://93.184.216.34/a.png'],
    ['a public IPv6 literal', 'http://[2606:4700::1111]/a.png', 'http://[2606:4700::1111]/a.png'],
  ])('keeps %s', (_name, href, expected) => {
    expect(publicLink(href, PAGE, PAGE)).toBe(expected);
  });

  it.each([
    ['a home network address', 'http://192.168.1.1/admin.png'],
    ['another private range', 'http://10.0.0.7/a.png'],
    ['loopback', 'http://127.0.0.1:8080/v1/remote-config'],
    ['the rest of 127/8', 'http://127.8.9.10/a.png'],
    ['loopback in decimal', 'http://2130706433/a.png'],
    ['loopback in octal', 'http://0177.0.0.1/a.png'],
    ['loopback in hex and short form', 'http://0x7f.1/a.png'],
    ['IPv6 loopback', 'http://[::1]/a.png'],
    ['IPv4-mapped IPv6 loopback', 'http://[::ffff:127.0.0.1]/a.png'],
    ['IPv6 unique local', 'http://[fd12:3456::1]/a.png'],
    ['IPv6 link-local', 'http://[fe80::1]/a.png'],
    ['link-local IPv4', 'http://169.254.10.1/a.png'],
    ['the cloud metadata service', 'http://169.254.169.254/latest/meta-data/'],
    ['the unspecified address', 'http://0.0.0.0/a.png'],
    ['localhost', 'http://localhost:8080/v1/analytics'],
    ['a name under localhost', 'http://api.localhost/a.png'],
    ['a single-label name', 'http://router/a.png'],
    ['an mDNS name', 'http://printer.local/a.png'],
    ['a home router name', 'http://fritz.box.home.arpa/a.png'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:image/png;base64,AAAA'],
    ['a file: address', 'file:///etc/passwd'],
    ['an address with credentials', 'https://user:secret@cdn.example.org/a.jpg'],
    ['a public host on an odd port', 'https://cdn.example.org:8443/a.jpg'],
    ['an unparsable address', 'http://[::1'],
    ['nothing', ''],
  ])('refuses %s', (_name, href) => {
    expect(publicLink(href, PAGE, PAGE)).toBe('');
  });

  it('keeps links to the origin the page itself was read from, and only that origin', () => {
    const page = 'http://127.0.0.1:4100/article.html';
    expect(publicLink('/static/icon.png', page, page)).toBe('http://127.0.0.1:4100/static/icon.png');
    expect(publicLink('http://127.0.0.1:8080/v1/remote-config', page, page)).toBe('');
  });
});
