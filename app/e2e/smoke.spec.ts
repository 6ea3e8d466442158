/*
 * Loads the served app in a phone browser and checks the response headers, the first screen, the
 * font and the fallback for client-side routes. The tests share one page, so what the first visit
 * stores is still there for the later ones.
 */
import { describe, expect, it } from 'vitest';

import { useServerAndPhone } from './support.ts';

const e2e = useServerAndPhone();

describe('the served app', () => {
  it('opens at a phone viewport and lands on the library after the first-start set-up', async () => {
    const response = await e2e.phone.page.goto(e2e.server.url);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await e2e.phone.page.getByTestId('summaries.page').waitFor({ state: 'visible' });
    expect(e2e.phone.page.viewportSize()).toEqual({ width: 390, height: 844 });
  });

  it('sets every screen in the bundled Raleway, not a system face', async () => {
    await e2e.phone.page.goto(e2e.server.url);
    const library = e2e.phone.page.getByTestId('summaries.page');
    await library.waitFor({ state: 'visible' });
    const face = await library.evaluate(async (el) => {
      await document.fonts.ready;
      // The computed family only names the wanted font, even if a fallback is drawn. The status of
      // the font face, read once loading has settled, shows that the bundled one arrived.
      return { family: getComputedStyle(el).fontFamily, loaded: [...document.fonts].some((f) => f.family.includes('Raleway') && f.status === 'loaded') };
    });
    expect(face.family).toMatch(/^"Raleway Variable"/);
    expect(face.loaded).toBe(true);
  });

  it('opens a client-side route through the single-page fallback', async () => {
    const response = await e2e.phone.page.goto(`${e2e.server.url}/summaries`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    // The root element shows that the route was answered with the app's own page.
    expect(await e2e.phone.page.locator('#root').count()).toBe(1);
  });
});
