// The README's pictures of the app, taken by the browser tests. A picture is
// written only when it shows something else than the one in the repository,
// so a run that changes nothing leaves the working tree as it was.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { root } from './servers.ts';

export const SCREENSHOTS = join(root, 'docs', 'screenshots');
/** What a picture in the repository may weigh. */
export const MOST_BYTES = 200 * 1024;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The same image with its pixel data deflated as hard as zlib can, in one IDAT chunk. */
export function recompressPng(png: Buffer): Buffer {
  const kept: Buffer[] = [];
  const pixels: Buffer[] = [];
  for (let at = SIGNATURE.length; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IDAT') pixels.push(data);
    else if (type !== 'IEND') kept.push(chunk(type, data));
    at += 12 + length;
  }
  const deflated = deflateSync(inflateSync(Buffer.concat(pixels)), { level: 9, memLevel: 9 });
  return Buffer.concat([
    SIGNATURE,
    ...kept,
    chunk('IDAT', deflated),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether two PNG files hold the same pixels, decoded by the browser. */
async function samePixels(browser: Browser, a: Buffer, b: Buffer): Promise<boolean> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        return x.length === y.length && x.every((value, index) => value === y[index]);
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await page.close();
  }
}

/** Takes the page as it stands and writes it as `name` when it differs; answers its size in bytes. */
export async function saveScreenshot(page: Page, name: string): Promise<number> {
  const taken = recompressPng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const path = join(SCREENSHOTS, name);
  const kept = await readFile(path).catch(() => null);
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser.');
  if (!kept || !(await samePixels(browser, kept, taken))) await writeFile(path, taken);
  return taken.length;
}
