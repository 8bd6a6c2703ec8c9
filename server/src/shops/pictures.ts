/*
 * Serves shop pictures as SVG drawn on request, with no image stored. A request goes through
 * shopPicture, which confirms that the id has a row, draws it and derives the ETag from the drawn
 * bytes. The drawing depends on the id and the constants here, so a change to the palettes, the
 * geometry or the order of the draws can alter pictures that clients already hold.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { createRandom } from '../demo-data/random';
import type { Picture } from '../pictures/routes';

const walls = ['#e8d8c3', '#d9e2ec', '#f1e4d8', '#cfd8dc', '#efe6dd', '#dcd3c8'] as const;
const awnings = [
  ['#c0392b', '#f5f5f5'],
  ['#1f6fb2', '#f5f5f5'],
  ['#2e8b57', '#fdf6e3'],
  ['#e67e22', '#fff8e7'],
  ['#6c3483', '#f4ecf7'],
  ['#b7950b', '#fffde7'],
] as const;
const signs = ['#3c9ce6', '#c0392b', '#34495e', '#16a085', '#d35400', '#7d3c98'] as const;
const skies = ['#bfe3f7', '#d6ecfa', '#cde7f0', '#e3f2fd'] as const;

/**
 * A storefront drawn from the picture's id alone: wall, awning stripes,
 * signboard, door and windows in colours of the id's own draws, so that an id
 * always gives the same picture and no picture is copied from anywhere.
 */
export function drawShopPicture(id: number): string {
  const random = createRandom(id, 'shop-picture');
  const wall = random.pick(walls);
  const [stripe, gap] = random.pick(awnings);
  const sign = random.pick(signs);
  const sky = random.pick(skies);
  const bays = random.int(2, 4);
  // The bays share the 360 units that the awning covers, from x 20 to 380. Three bays are 120 wide
  // each, and with a margin of 8 on both sides their fronts are 104 wide and start at 28, 148 and
  // 268.
  const bayWidth = 360 / bays;
  const doorBay = random.int(0, bays - 1);
  // Twelve stripes of 30 fill the same 360 units, each slanting 4 to the left at its foot.
  const stripes = Array.from({ length: 12 }, (_, index) => {
    const fill = index % 2 === 0 ? stripe : gap;
    return `<path d="M${20 + index * 30} 110h30l-4 34h-30z" fill="${fill}"/>`;
  }).join('');
  const fronts = Array.from({ length: bays }, (_, index) => {
    const x = 20 + index * bayWidth + 8;
    const width = bayWidth - 16;
    return index === doorBay
      ? `<rect x="${x}" y="156" width="${width}" height="124" fill="#5d4037"/><rect x="${x + 6}" y="162" width="${width / 2 - 9}" height="112" fill="#a7c7dc"/><rect x="${x + width / 2 + 3}" y="162" width="${width / 2 - 9}" height="112" fill="#a7c7dc"/>`
      : `<rect x="${x}" y="156" width="${width}" height="86" fill="#8fb8d0" stroke="#455a64" stroke-width="4"/>`;
  }).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">',
    `<rect width="400" height="300" fill="${sky}"/>`,
    `<rect x="10" y="30" width="380" height="260" fill="${wall}"/>`,
    `<rect x="40" y="50" width="320" height="50" rx="6" fill="${sign}"/>`,
    `<rect x="70" y="68" width="${random.int(120, 260)}" height="14" rx="7" fill="#ffffff" opacity="0.85"/>`,
    stripes,
    fronts,
    '<rect x="0" y="280" width="400" height="20" fill="#9e9e9e"/>',
    '</svg>',
  ].join('');
}

/** The picture of an id that some shop has; null for any other id. */
export async function shopPicture(id: number, db: Kysely<Database>): Promise<Picture | null> {
  const row = await db
    .selectFrom('shop_pictures')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  // drawShopPicture would draw any number, so the row decides which ids have a picture.
  if (!row) return null;
  const body = Buffer.from(drawShopPicture(id));
  // The quotes belong to the ETag syntax of HTTP. Equal bytes give an equal tag.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return { body, type: 'image/svg+xml', etag };
}
