/**
 * Renders the page icon `public/favicon.svg` into `public/favicon.ico`, for browsers and tools
 * that ask for /favicon.ico whatever the page links, and into the Android launcher icons that
 * phones before Android 8 show (`mipmap-<density>/ic_launcher.png` and `ic_launcher_round.png`;
 * later ones draw the adaptive icon, whose foreground vector repeats the SVG's path). Run it after
 * changing the SVG:
 *
 *   node --import tsx tools/build_icons.ts
 *
 * The system Chromium draws the SVG at each size; the ICO holds those PNG images as they are.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';

const publicDir = resolve(import.meta.dirname, '../public');
const androidResDir = resolve(import.meta.dirname, '../android/app/src/main/res');
const icoSizes = [16, 32, 48] as const;
// The launcher icon is 48 dp; one PNG per screen density.
const launcherSizes = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const;

/** An ICO file whose entries are PNG images, each given with its square size in pixels. */
export function icoFromPngs(images: readonly { size: number; png: Uint8Array }[]): Uint8Array {
  const headerSize = 6;
  const entrySize = 16;
  let offset = headerSize + entrySize * images.length;
  const total = offset + images.reduce((sum, { png }) => sum + png.length, 0);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  view.setUint16(2, 1, true); // an icon, not a cursor
  view.setUint16(4, images.length, true);
  images.forEach(({ size, png }, index) => {
    if (!Number.isInteger(size) || size < 1 || size > 256) {
      throw new RangeError(`An icon image is 1 to 256 pixels wide, not ${size}.`);
    }
    const entry = headerSize + entrySize * index;
    view.setUint8(entry, size % 256); // 0 stands for 256
    view.setUint8(entry + 1, size % 256);
    view.setUint16(entry + 4, 1, true); // colour planes
    view.setUint16(entry + 6, 32, true); // bits per pixel
    view.setUint32(entry + 8, png.length, true);
    view.setUint32(entry + 12, offset, true);
    bytes.set(png, offset);
    offset += png.length;
  });
  return bytes;
}

async function renderPngs(
  svg: string,
  sizes: readonly number[],
): Promise<{ size: number; png: Uint8Array }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const images = [];
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}</style>` +
          `<img src="${source}" width="${size}" height="${size}" style="display:block">`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({ omitBackground: true });
      images.push({ size, png: new Uint8Array(png) });
      await page.close();
    }
    return images;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const svg = await readFile(resolve(publicDir, 'favicon.svg'), 'utf8');
  const ico = icoFromPngs(await renderPngs(svg, icoSizes));
  await writeFile(resolve(publicDir, 'favicon.ico'), ico);
  process.stdout.write(`public/favicon.ico: ${icoSizes.join(', ')} px, ${ico.length} bytes\n`);
  const densities = Object.entries(launcherSizes);
  const launcherPngs = await renderPngs(
    svg,
    densities.map(([, size]) => size),
  );
  for (const [index, [density]] of densities.entries()) {
    const { png } = launcherPngs[index] ?? {};
    if (png === undefined) throw new Error(`No launcher icon was rendered for ${density}.`);
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
      await writeFile(resolve(androidResDir, `mipmap-${density}`, name), png);
    }
  }
  process.stdout.write(
    `android launcher icons: ${densities.map(([d, size]) => `${d} ${size}`).join(', ')} px\n`,
  );
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) await main();
