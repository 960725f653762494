/*
 * Posts generated pictures as news covers to one app shared by the file, then compares the JSON
 * answer with the files on disk and with what the server sends back. The small helpers build the
 * bytes, upload them and map a cover's URLs to paths under the data folder. The second half writes
 * rows straight into the database in the older shape, without renditions, and runs the backfill
 * over them, called by hand and at the start of a separate app. Upload tests share a data folder,
 * so directory listings are compared before and after a step and not with fixed contents.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { renditionWidths } from '../src/lib/pictures.js';
import { addMissingRenditions } from '../src/lib/renditions-backfill.js';
import { storeFile, type Media } from '../src/lib/uploads.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
});
afterAll(() => app.close());

/** A picture with some detail, so each format encodes to a realistic size. */
function picture(width: number, height: number) {
  // Three bytes per pixel, matching the `channels: 3` given to sharp below; another length would
  // not fit the raw size.
  const pixels = Buffer.alloc(width * height * 3);
  // The value depends on the byte's position and its row, so neighbouring rows differ. At width
  // 2000 a row is 6000 bytes: byte 1 is 7, and byte 6000, the first of row 1, is (42000 + 3) % 256
  // = 19.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7 + Math.floor(i / (width * 3)) * 3) % 256;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * Sorted, so that two listings can be compared with `toEqual` whatever order the folder is read
 * in.
 */
const uploads = () => fs.readdirSync(path.join(app.config.dataDir, 'uploads')).sort();
/**
 * Needs a cover that has both `original` and `formats`; one from before renditions would throw
 * here. The URLs start with /uploads/, so joining them to the data folder gives the stored files.
 */
const filesOf = (media: Media) =>
  [media.original!.url, ...media.formats!.map((f) => f.url)].map((url) => path.join(app.config.dataDir, url));
/**
 * The part is declared as application/octet-stream whatever the bytes are, so the image types
 * expected below cannot come from the declared type. `name` serves as both the title and the file
 * name.
 */
const upload = (bytes: Buffer, name: string) =>
  app.inject({
    method: 'POST',
    url: '/api/news',
    headers: staff,
    payload: form({ titolo: name, cover: { bytes, name, type: 'application/octet-stream' } }),
  });

describe('the size of a cover', () => {
  it("takes a phone camera's photo of over 8 MB, and says the limit of a larger one", async () => {
    // Noise compresses badly: a photo's size at a photo's resolution.
    const noise = crypto.randomBytes(4000 * 3000 * 3);
    // The noise is 4000 × 3000 × 3 = 36,000,000 bytes of raw pixels before JPEG encoding.
    const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    // Guards the test itself: with a smaller sample the 201 below would say nothing about photos
    // of over 8 MB.
    expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);
    const res = await upload(photo, 'foto dal telefono');
    expect(res.statusCode, res.body).toBe(201);
    // The last format is the widest, as widths are listed in ascending order: 3000 × 1600 / 4000
    // gives the height of 1200.
    expect(res.json().cover.formats.at(-1)).toMatchObject({ width: 1600, height: 1200 });

    // Zero bytes after the photo bring the upload to 16 × 1024 × 1024 + 1 bytes, exactly one over
    // the limit. The photo must itself be no longer than that, or `Buffer.alloc` would get a
    // negative size and throw.
    const tooLarge = await upload(Buffer.concat([photo, Buffer.alloc(16 * 1024 * 1024 - photo.length + 1)]), 'troppo grande');
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toBe("cover: l'immagine supera il limite di 16 MB");
  });
});

describe('renditions of an uploaded cover', () => {
  // The rows hold functions, so a picture is encoded when its test runs and not while the tests
  // are collected. AVIF uses effort 0 to keep its slow encoder quick.
  it.each([
    ['JPEG', 'image/jpeg', () => picture(2000, 1500).jpeg().toBuffer()],
    ['PNG', 'image/png', () => picture(2000, 1500).png().toBuffer()],
    ['WebP', 'image/webp', () => picture(2000, 1500).webp().toBuffer()],
    ['AVIF', 'image/avif', () => picture(2000, 1500).avif({ effort: 0 }).toBuffer()],
  ])('%s: the original is kept and WebP renditions of 480, 960 and 1600 px are listed', async (_, mime, make) => {
    const bytes = await make();
    const res = await upload(bytes, 'foto');
    expect(res.statusCode).toBe(201);
    const cover: Media = res.json().cover;
    // Heights keep the 4:3 shape of the 2000 × 1500 source: 480 × 1500 / 2000 = 360, and likewise
    // 720 and 1200.
    expect(cover.formats).toEqual([
      { url: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}-480\.webp$/), width: 480, height: 360 },
      { url: expect.stringMatching(/-960\.webp$/), width: 960, height: 720 },
      { url: expect.stringMatching(/-1600\.webp$/), width: 1600, height: 1200 },
    ]);
    // The cover's own URL, size and type are those of its widest rendition, so `mime` is
    // image/webp even for a JPEG or PNG upload.
    expect(cover).toMatchObject({ url: cover.formats![2].url, width: 1600, height: 1200, mime: 'image/webp', name: 'foto' });
    // Type and size here describe the uploaded bytes; the byte comparison further down proves they
    // were kept unchanged.
    expect(cover.original).toEqual({
      url: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}\.\w+$/),
      mime,
      size: bytes.length,
      width: 2000,
      height: 1500,
    });
    for (const format of cover.formats!) {
      // The request offers br and gzip, so a missing content-encoding shows the server chose not
      // to compress.
      const served = await app.inject({ method: 'GET', url: `/api${format.url}`, headers: { 'accept-encoding': 'br, gzip' } });
      expect(served.headers['content-type']).toBe('image/webp');
      // Pictures are compressed already: sent as stored, never compressed again.
      expect(served.headers['content-encoding']).toBeUndefined();
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: format.width, height: format.height });
    }
    const original = await app.inject({ method: 'GET', url: `/api${cover.original!.url}` });
    expect(original.rawPayload.equals(bytes)).toBe(true);

    // Deleting the news item must take its files along. Filtering for files that still exist makes
    // a failure name the leftovers.
    await app.inject({ method: 'DELETE', url: `/api/news/${res.json()._id}`, headers: staff });
    expect(filesOf(cover).filter((file) => fs.existsSync(file))).toEqual([]);
  });

  it('makes a camera photo upright and light: its renditions follow the EXIF orientation', async () => {
    // Orientation 6 means the stored 1200 × 900 pixels are to be shown turned by a quarter, so
    // width and height swap to 900 × 1200 in the answer. At 900 px the original is narrower than
    // the 960 step, and its own width ends the list.
    const bytes = await picture(1200, 900).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    const cover: Media = (await upload(bytes, 'verticale.jpg')).json().cover;
    expect(cover.original).toMatchObject({ width: 900, height: 1200 });
    expect(cover.formats!.map((f) => [f.width, f.height])).toEqual([
      [480, 640],
      [900, 1200],
    ]);
  });

  it('keeps an animated GIF animated', async () => {
    const frame = await picture(600, 400).raw().toBuffer();
    // `reverse` works in place, so the frame is copied first; otherwise both entries would be the
    // same reversed buffer and the two frames would not differ.
    const frames = Buffer.concat([frame, Buffer.from(frame).reverse()]);
    // sharp takes the raw data as one 800 px high strip, and `pageHeight` cuts it into two frames
    // of 400.
    const gif = await sharp(frames, { raw: { width: 600, height: 800, channels: 3, pageHeight: 400 } })
      .gif()
      .toBuffer();
    const cover: Media = (await upload(gif, 'anim.gif')).json().cover;
    expect(cover.formats!.map((f) => [f.width, f.height])).toEqual([
      [480, 320],
      [600, 400],
    ]);
    // A rendition that kept just the first frame would still have the right width and height, so
    // the page count is read from the stored file.
    expect((await sharp(path.join(app.config.dataDir, cover.url)).metadata()).pages).toBe(2);
  });

  it('refuses a picture it cannot decode with 400 and stores nothing', async () => {
    const png = await picture(64, 64).png().toBuffer();
    // The first 60 bytes keep the PNG signature and header, and the last 12 are its end chunk. The
    // image data between them is replaced, so the file still looks like a PNG but cannot be
    // decoded.
    const broken = Buffer.concat([png.subarray(0, 60), Buffer.alloc(200, 0x42), png.subarray(png.length - 12)]);
    const before = uploads();
    const res = await upload(broken, 'rotta.png');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^cover: /);
    expect(uploads()).toEqual(before);
  });

  it.each([
    [1, [1]],
    [400, [400]],
    [599, [599]],
    [600, [480, 600]],
    [1199, [480, 1199]],
    [1200, [480, 960, 1200]],
    [1600, [480, 960, 1600]],
    [5000, [480, 960, 1600]],
  ])('an original %i px wide gets renditions %j wide', (width, widths) => {
    // The table fixes the edges: 599 gives one width while 600 adds 480, and 1199 lacks 960 while
    // 1200 has it. In both cases the step comes in once the original is 1.25 times as wide.
    // Nothing is enlarged, and 5000 stops at 1600.
    expect(renditionWidths(width)).toEqual(widths);
  });
});

describe('covers stored before renditions existed', () => {
  // Inserts the row directly, because an upload through the API would create the renditions at
  // once. With `bytes` null the cover points to a file that does not exist.
  async function oldNews(bytes: Buffer | null, name = 'vecchia.png') {
    const media = bytes
      ? await storeFile(app, bytes, 'png', 'image/png', name)
      : { url: '/uploads/00000000-0000-0000-0000-000000000000.png', mime: 'image/png' };
    const at = new Date().toISOString();
    const row = await app.db
      .insertInto('news')
      .values({
        titolo: name,
        titolo_fold: name,
        cover: JSON.stringify(media),
        for_all: 1,
        redirect_to_products: 0,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, media };
  }
  const coverOf = async (id: number): Promise<Media> =>
    JSON.parse((await app.db.selectFrom('news').select('cover').where('id', '=', id).executeTakeFirstOrThrow()).cover!);

  it('get renditions from the stored file, which stays as the original; a second pass changes nothing', async () => {
    const old = await oldNews(await picture(1000, 500).png().toBuffer());
    const missing = await oldNews(null, 'senza file');
    const warnings: object[] = [];
    // Replaces the app's log for the backfill call, so that its warnings can be checked; info
    // messages are dropped.
    const log = { info: () => undefined, warn: (details: object) => void warnings.push(details) };

    expect(await addMissingRenditions({ ...app, log })).toBeGreaterThanOrEqual(1);
    const cover = await coverOf(old.id);
    expect(cover).toMatchObject({ url: cover.formats![1].url, name: 'vecchia.png', width: 1000, height: 500 });
    expect(cover.formats!.map((f) => f.width)).toEqual([480, 1000]);
    expect(cover.original).toMatchObject({ url: old.media.url, mime: 'image/png', width: 1000, height: 500 });
    expect(filesOf(cover).every((file) => fs.existsSync(file))).toBe(true);
    // A row whose file is gone keeps its cover as it was and is reported by table and id, without
    // stopping the pass for the other row.
    expect(await coverOf(missing.id)).toEqual(missing.media);
    expect(warnings).toContainEqual(expect.objectContaining({ table: 'news', id: missing.id }));

    const files = uploads();
    // Zero although the row without a file is still there: it is not counted as done, and the
    // finished cover is not taken up again.
    expect(await addMissingRenditions({ ...app, log })).toBe(0);
    expect(await coverOf(old.id)).toEqual(cover);
    expect(uploads()).toEqual(files);
    await app.db.deleteFrom('news').where('id', '=', missing.id).execute();
  });

  it('get them once at start, in the background', async () => {
    // A separate app, because the shared one has already started. The row must be in place before
    // `ready()` for the pass at start to find it.
    const started = await buildTestApp();
    try {
      const media = await storeFile(started, await picture(700, 400).png().toBuffer(), 'png', 'image/png', 'avvio.png');
      const at = new Date().toISOString();
      const { id } = await started.db
        .insertInto('events')
        .values({ titolo: 'Avvio', titolo_fold: 'avvio', cover: JSON.stringify(media), createdAt: at, updatedAt: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await started.ready();
      // The pass is not awaited by `ready()`, so the row is read again until it has changed. Until
      // then `formats` is undefined and the callback throws, which `waitFor` takes as a reason to
      // retry.
      await vi.waitFor(
        async () => {
          const cover = JSON.parse(
            (await started.db.selectFrom('events').select('cover').where('id', '=', id).executeTakeFirstOrThrow()).cover!,
          );
          expect(cover.formats.map((f: { width: number }) => f.width)).toEqual([480, 700]);
        },
        { timeout: 10_000 },
      );
    } finally {
      await started.close();
    }
  });
});
