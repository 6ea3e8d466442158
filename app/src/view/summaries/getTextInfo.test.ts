/*
 * Covers three separate pieces: how a shared text becomes a label and favicon, how a favicon is
 * picked from a page's HTML, and how the time service address is put together. The first two run
 * against recording adapters filled with prepared answers, and the last is a plain table of inputs
 * and results.
 */
import { describe, expect, it } from 'vitest';

import { timeServiceUrl } from '../../data/network/datasource/TimeServiceDatasourceImpl.ts';
import { CallLog, RecordingHttpClient, RecordingLinkPreview } from '../../platform/recording/recordingAdapters.ts';
import { PageLinkPreview } from '../../platform/web/PageLinkPreview.ts';
import { getTextInfo } from './getTextInfo.ts';

describe('getTextInfo', () => {
  // Shared by the rows below. Keys must equal url.href, which getTextInfo passes on, hence the
  // trailing slash on the blog address. An empty string stands for a page without an icon; an
  // address with no entry is the failing case.
  const preview = new RecordingLinkPreview(new CallLog());
  preview.favicons.set('https://www.example.com/news/a', '/static/icon.png');
  preview.favicons.set('http://blog.example.org/', '');

  it.each([
    ['a plain text', 'Some words without an address', { kind: 'text' }],
    ['an address with www.', 'https://www.example.com/news/a', { kind: 'link', label: 'example.com', favicon: '/static/icon.png' }],
    ['a page without an icon', 'http://blog.example.org/', { kind: 'link', label: 'blog.example.org', favicon: '' }],
  ])('reads %s', async (_name, text, expected) => {
    await expect(getTextInfo(text, preview)).resolves.toEqual(expected);
  });

  it.each([
    ['text around the address', 'Read this https://www.example.com/news/a'],
    ['a page that cannot be fetched', 'https://unreachable.example.net/'],
  ])('fails on %s, so the button keeps what it showed', async (_name, text) => {
    await expect(getTextInfo(text, preview)).rejects.toThrow();
  });
});

describe('PageLinkPreview', () => {
  // The href is expected as written, "img/a.png", not resolved against the page address.
  it.each([
    ['the first rel="icon", as written', '<link rel="apple-touch-icon" href="/t.png"><link rel="shortcut icon" href="/s.ico"><link rel="icon" href="img/a.png"><link rel="icon" href="/b.png">', 'img/a.png'],
    ['none without an exact rel="icon"', '<link rel="shortcut icon" href="/s.ico">', ''],
    ['none when the icon has no href', '<link rel="icon">', ''],
  ])('takes %s', async (_name, head, favicon) => {
    const http = new RecordingHttpClient(new CallLog());
    http.bodies.set('https://example.com/', `<!doctype html><html><head>${head}</head><body></body></html>`);
    await expect(new PageLinkPreview(http).favicon('https://example.com/')).resolves.toBe(favicon);
  });
});

describe('timeServiceUrl', () => {
  it.each([
    ['', '', '/api/ip'],
    ['', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/ip'],
    ['time.example.com', '', 'https://time.example.com/api/ip'],
    ['http://time.example.com', 'http://127.0.0.1:8080', 'http://time.example.com/api/ip'],
    ['https://time.example.com/', '', 'https://time.example.com/api/ip'],
  ])('host %j over %j is %s', (host, fallback, url) => {
    expect(timeServiceUrl(host, fallback)).toBe(url);
  });
});
