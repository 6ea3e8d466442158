import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { isPainted, newAccount, openPhone, useServerAndPhone } from './support.ts';

const e2e = useServerAndPhone();

const front = (page: Page, selector: string) => page.locator(`[data-testid="summaries.page"]:not(.ion-page-hidden) ${selector}`);

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/**
 * Whether a part of a control is drawn where a person sees it: a box in the viewport, nothing on
 * its way up hidden or transparent, and what the page has at its centre belongs to the same control
 * (the parts lie under the control's own input, which takes the taps).
 */
function drawnInControl(part: Locator, control: string): Promise<boolean> {
  return part.evaluate((el, control) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= window.innerHeight || rect.right <= 0 || rect.left >= window.innerWidth) return false;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const owner = el.closest(control);
    return owner !== null && hit !== null && owner.contains(hit);
  }, control);
}

async function openLibrary(dark: boolean) {
  const account = await newAccount(e2e.server);
  const opened = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
  await opened.page.goto(`${e2e.server.url}/summaries`);
  // The first frame, before the library's first page arrives.
  await front(opened.page, '[data-testid="summaries.fab.new"]').waitFor({ state: 'visible' });
  return opened;
}

describe("the library's bar and search field in Chromium", () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('are painted in the first frame with their icons, the switch showing the theme (%s theme)', async (_theme, dark) => {
    const { context, page, errors } = await openLibrary(dark);
    const settings = page.getByRole('button', { name: 'Settings' });
    const toggle = page.getByRole('switch', { name: 'Dark theme' });
    const search = page.getByRole('searchbox', { name: 'Search your library' });
    await expect.poll(() => isPainted(settings)).toBe(true);
    expect(await drawnInControl(front(page, '.library-header__button-icon svg'), '.library-header__button')).toBe(true);
    expect(await drawnInControl(front(page, '.library-search__icon svg'), '.library-search')).toBe(true);
    expect(await drawnInControl(front(page, '.library-search__input'), '.library-search')).toBe(true);
    for (const part of ['.theme-switch__track', '.theme-switch__handle']) expect(await drawnInControl(front(page, part), '.theme-switch')).toBe(true);
    // The sun and the moon either side of the switch, drawn in the text colour; the bar's icon in the bar's.
    const sides = front(page, '.summaries-theme > .inline-icon');
    expect(await sides.count()).toBe(2);
    for (const side of await sides.all()) expect(await isPainted(side)).toBe(true);
    expect(await colourOf(sides.first())).toBe(dark ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
    expect(await colourOf(front(page, '.library-header__button-icon'))).toBe(dark ? 'rgb(255, 255, 255)' : 'rgb(66, 66, 66)');
    expect(await front(page, '.library-header__button-icon svg path').count()).toBe(1);
    expect(await front(page, '.library-search__icon svg path').count()).toBe(1);
    // The switch shows the stored theme: the handle at the moon's end in the primary colour when dark.
    expect(await toggle.isChecked()).toBe(dark);
    const handle = front(page, '.theme-switch__handle');
    const track = await front(page, '.theme-switch__track').boundingBox();
    const knob = await handle.boundingBox();
    expect(knob!.x + knob!.width / 2 > track!.x + track!.width / 2).toBe(dark);
    expect(await handle.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(dark ? 'rgb(230, 81, 0)' : 'rgb(255, 255, 255)');
    // The placeholder is what the empty field shows.
    expect(await search.getAttribute('placeholder')).toBe('Search your library');
    expect(await search.inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches the theme on the first tap, and back by keyboard', async () => {
    const { context, page } = await openLibrary(true);
    const toggle = page.getByRole('switch', { name: 'Dark theme' });
    const track = (await front(page, '.theme-switch__track').boundingBox())!;
    // A person taps the switch where it is drawn; what is there is the switch itself.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), { x: track.x + track.width / 2, y: track.y + track.height / 2 });
    expect(hit).toBe('summaries.themeToggle');
    await page.touchscreen.tap(track.x + track.width / 2, track.y + track.height / 2);
    await page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
    expect(await toggle.isChecked()).toBe(false);
    await expect.poll(async () => {
      const knob = (await front(page, '.theme-switch__handle').boundingBox())!;
      return knob.x + knob.width / 2 < track.x + track.width / 2;
    }).toBe(true);
    // The choice is kept for the next start.
    expect(await page.evaluate(() => localStorage.getItem('kernly.prefs.KEY_DARK_THEME'))).toContain('false');
    await toggle.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await toggle.isChecked()).toBe(true);
    await context.close();
  });

  it('slides the switch to the other end like a toggle, one change a slide, the click that ends it taking nothing back', async () => {
    const { context, page } = await openLibrary(true);
    const toggle = page.getByRole('switch', { name: 'Dark theme' });
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    const slide = async (dx: number) => {
      const knob = (await front(page, '.theme-switch__handle').boundingBox())!;
      const y = knob.y + knob.height / 2;
      await page.mouse.move(knob.x + knob.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(knob.x + knob.width / 2 + dx, y, { steps: 6 });
      await page.mouse.up();
      // Past the time a click would still belong to the slide.
      await page.waitForTimeout(400);
    };
    await slide(-24);
    expect(await isDark()).toBe(false);
    expect(await toggle.isChecked()).toBe(false);
    // Sliding further the same way changes nothing; back the other way turns it on again.
    await slide(-24);
    expect(await isDark()).toBe(false);
    await slide(24);
    expect(await isDark()).toBe(true);
    expect(await toggle.isChecked()).toBe(true);
    await context.close();
  });

  it('keep their focus order, take text on the first tap and show a clear button that empties the field and keeps it focused', async () => {
    const { context, page } = await openLibrary(false);
    const search = page.getByRole('searchbox', { name: 'Search your library' });
    // From the top of the page: the settings, the theme switch, then the search field.
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    expect(order).toEqual(['Settings', 'Dark theme', 'Search your library']);
    const box = (await search.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    const clear = page.getByRole('button', { name: 'reset' });
    expect(await clear.count()).toBe(0);
    await page.keyboard.type('zzzz');
    await front(page, '[data-testid="summaries.search.empty"]').waitFor({ state: 'visible' });
    await expect.poll(() => isPainted(clear)).toBe(true);
    const at = (await clear.boundingBox())!;
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => search.inputValue()).toBe('');
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await clear.count()).toBe(0);
    await front(page, '[data-testid="summaries.search.empty"]').waitFor({ state: 'detached' });
    await context.close();
  });
});
