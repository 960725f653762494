/*
 * Pins down how a record's relative picture addresses are completed in place, and what
 * `coverPicture` then derives from them for an image element. The two are chained in most cases
 * because `coverPicture` passes addresses on as it finds them.
 */
import { absoluteCover, coverPicture } from './cover';
import { Global } from './global';

const API = Global.ENDPOINT.BASE;

describe('absoluteCover', () => {
  it('puts the backend base address in front of the relative url, in the record itself', () => {
    const record = { titolo: 'A', cover: { url: '/uploads/a.jpg', name: 'a.jpg' } };
    // `toBe` checks identity: callers get their own record back, not a copy.
    expect(absoluteCover(record)).toBe(record);
    expect(record.cover).toEqual({ url: `${API}/uploads/a.jpg`, name: 'a.jpg' });
  });

  it('completes an address only once, however often it is called', () => {
    const record = { cover: { url: '/uploads/a.jpg' } };
    absoluteCover(absoluteCover(record));
    expect(coverPicture(absoluteCover(record))?.src).toBe(`${API}/uploads/a.jpg`);
  });

  it.each([
    ['no cover', {}],
    ['a null cover', { cover: null }],
    ['a picked file', { cover: new File(['x'], 'x.png') }],
    ['a complete address', { cover: { url: 'https://cdn.example.com/x.png' } }],
  ])('leaves a record with %s as it is', (_case, record: { cover?: unknown }) => {
    // The snapshot is taken first because completion edits the record in place; comparing the
    // record with itself would pass whatever changed.
    const before = record.cover instanceof File ? record.cover : structuredClone(record.cover);
    absoluteCover(record);
    expect(record.cover).toEqual(before);
  });
});

describe('coverPicture', () => {
  const formats = [
    { url: '/uploads/a-480.webp', width: 480, height: 320 },
    { url: '/uploads/a-960.webp', width: 960, height: 640 },
  ];

  it('offers every rendition by width, completed once, sized as the largest', () => {
    // The formats are cloned since completion rewrites each `url`, which would otherwise alter the
    // shared list.
    const record = { cover: { url: '/uploads/a-960.webp', formats: structuredClone(formats) } };
    absoluteCover(absoluteCover(record));
    // Width and height come from the last format, here 960 by 640, so the list must run from
    // smallest to largest.
    expect(coverPicture(record)).toEqual({
      src: `${API}/uploads/a-960.webp`,
      srcset: `${API}/uploads/a-480.webp 480w, ${API}/uploads/a-960.webp 960w`,
      width: 960,
      height: 640,
    });
  });

  it('shows a picture stored before renditions existed by its url alone', () => {
    // `toEqual` ignores keys holding undefined, so the absent `srcset`, `width` and `height` need
    // no mention.
    expect(coverPicture(absoluteCover({ cover: { url: '/uploads/old.png' } }))).toEqual({ src: `${API}/uploads/old.png` });
  });

  it('has nothing to show without a stored picture', () => {
    expect(coverPicture({})).toBeUndefined();
    expect(coverPicture({ cover: new File(['x'], 'x.png') })).toBeUndefined();
  });
});
