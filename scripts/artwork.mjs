// Renders every SVG under app/artwork/ to a PNG under app/public/image/ (same relative path),
// at three device pixels per CSS point so that pictures stay sharp on phone screens.
// The logical size of each picture is the width and height of its root <svg> element.
// Screenshots are re-encoded as palette PNGs: the artwork is flat, so 256 colours lose nothing
// visible and the banners shrink to a fraction of their size.
// A source named `NAME.jpg.svg` becomes the JPEG `NAME.jpg` instead (pictures the app addresses
// as JPEG); it must paint its whole area, since JPEG has no transparency.
// Source names given on the command line (relative to app/artwork/) limit the run to those.
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'app', 'artwork');
const targetDir = join(root, 'app', 'public', 'image');
const scale = 3;

/** Reads the logical size from the root element's width and height attributes. */
function svgSize(svg, file) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+(?:\.\d+)?)"/.exec(tag)?.[1]);
  const height = Number(/\sheight="(\d+(?:\.\d+)?)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0)) {
    throw new Error(`${file}: the root <svg> needs numeric width and height attributes`);
  }
  return { width, height };
}

async function svgFiles(dir) {
  const names = await readdir(dir, { recursive: true });
  return names.filter((name) => name.endsWith('.svg')).sort();
}

/** The output path under app/public/image/ and the encoder for one source. */
function output(name) {
  if (name.endsWith('.jpg.svg')) {
    return {
      path: name.slice(0, -'.svg'.length),
      encode: (image) =>
        image.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: true }),
    };
  }
  if (name.endsWith('.gif.svg')) {
    return {
      path: name.slice(0, -'.svg'.length),
      encode: (image) => image.flatten({ background: '#ffffff' }).gif(),
    };
  }
  return {
    path: name.replace(/\.svg$/, '.png'),
    encode: (image) => image.png({ palette: true, effort: 10, compressionLevel: 9 }),
  };
}

async function render(page, name) {
  const svg = await readFile(join(sourceDir, name), 'utf8');
  const { width, height } = svgSize(svg, name);
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  await page.waitForFunction('document.fonts.status === "loaded"');
  const screenshot = await page.screenshot({
    clip: { x: 0, y: 0, width, height },
    omitBackground: true,
  });
  const { path, encode } = output(name);
  const picture = await encode(sharp(screenshot)).toBuffer();
  const target = join(targetDir, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, picture);
  return target;
}

/** All sources, or only those named on the command line (each must exist). */
async function selectedFiles(requested) {
  const names = await svgFiles(sourceDir);
  if (requested.length === 0) return names;
  const unknown = requested.filter((name) => !names.includes(name));
  if (unknown.length > 0) throw new Error(`no such SVG under ${sourceDir}: ${unknown.join(', ')}`);
  return requested;
}

async function main() {
  const names = await selectedFiles(process.argv.slice(2));
  if (names.length === 0) throw new Error(`no SVG files under ${sourceDir}`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    for (const name of names) {
      const page = await context.newPage();
      try {
        const target = await render(page, name);
        const { size } = await stat(target);
        console.log(`${relative(root, target)}  ${(size / 1024).toFixed(1)} KB`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
