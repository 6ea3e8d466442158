import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchPhone, startE2eServer, type E2eServer, type PhoneBrowser } from './support.ts';

let server: E2eServer;
let phone: PhoneBrowser;

beforeAll(async () => {
  server = await startE2eServer();
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe('the served app', () => {
  it('opens at a phone viewport and lands on the library after the first-start set-up', async () => {
    const response = await phone.page.goto(server.url);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await phone.page.getByTestId('summaries.page').waitFor({ state: 'visible' });
    expect(phone.page.viewportSize()).toEqual({ width: 390, height: 844 });
  });

  it('sets every screen in the bundled Raleway, not a system face', async () => {
    await phone.page.goto(server.url);
    const library = phone.page.getByTestId('summaries.page');
    await library.waitFor({ state: 'visible' });
    const face = await library.evaluate(async (el) => {
      await document.fonts.ready;
      return { family: getComputedStyle(el).fontFamily, loaded: [...document.fonts].some((f) => f.family.includes('Raleway') && f.status === 'loaded') };
    });
    expect(face.family).toMatch(/^"Raleway Variable"/);
    expect(face.loaded).toBe(true);
  });

  it('opens a client-side route through the single-page fallback', async () => {
    const response = await phone.page.goto(`${server.url}/summaries`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    expect(await phone.page.locator('#root').count()).toBe(1);
  });
});
