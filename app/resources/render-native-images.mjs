// Renders the launcher icons and the iOS launch image from the SVG sources beside this file, with
// the Chromium the browser tests use. Run from the repository root after changing a source:
//   node app/resources/render-native-images.mjs
// The vector drawables of Android (launcher foreground, splash icon, notification icon) are
// written by hand and need no rendering; these bitmaps are for launchers and iOS, which need PNGs.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.resolve(here, '..');
const res = path.join(app, 'android', 'app', 'src', 'main', 'res');
const iosAssets = path.join(app, 'ios', 'App', 'App', 'Assets.xcassets');

const icon = readFileSync(path.join(here, 'icon.svg'), 'utf8');
const splash = readFileSync(path.join(here, 'splash.svg'), 'utf8');

// Legacy launchers (before adaptive icons): a square icon with rounded corners and a round one.
const ANDROID_DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const jobs = [
  ...Object.entries(ANDROID_DENSITIES).flatMap(([density, size]) => [
    { out: path.join(res, `mipmap-${density}`, 'ic_launcher.png'), svg: icon, size, round: false },
    { out: path.join(res, `mipmap-${density}`, 'ic_launcher_round.png'), svg: icon, size, round: true },
  ]),
  // iOS masks the corners itself and rejects icons with transparency: a full square on the brand colour.
  { out: path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), svg: icon.replace('rx="112"', 'rx="0"'), size: 1024, round: false },
  { out: path.join(iosAssets, 'Splash.imageset', 'splash-2732x2732.png'), svg: splash, size: 2732, round: false },
];

const browser = await chromium.launch({ executablePath: process.env.KERNLY_CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    await page.setViewportSize({ width: job.size, height: job.size });
    const clip = job.round ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${job.size}px;height:${job.size}px;${clip}">${job.svg.replace('<svg ', `<svg width="${job.size}" height="${job.size}" `)}</div></body></html>`,
    );
    writeFileSync(job.out, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.size, height: job.size } }));
    console.log(`${path.relative(app, job.out)} ${job.size}px`);
  }
} finally {
  await browser.close();
}
