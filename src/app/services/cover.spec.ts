import { absoluteCover, coverUrl } from './cover';
import { Global } from './global';

const API = Global.ENDPOINT.BASE;

describe('absoluteCover', () => {
  it('puts the backend base address in front of the relative url, in the record itself', () => {
    const record = { titolo: 'A', cover: { url: '/uploads/a.jpg', name: 'a.jpg' } };
    expect(absoluteCover(record)).toBe(record);
    expect(record.cover).toEqual({ url: `${API}/uploads/a.jpg`, name: 'a.jpg' });
  });

  it('completes an address only once, however often it is called', () => {
    const record = { cover: { url: '/uploads/a.jpg' } };
    absoluteCover(absoluteCover(record));
    expect(coverUrl(absoluteCover(record))).toBe(`${API}/uploads/a.jpg`);
  });

  it.each([
    ['no cover', {}],
    ['a null cover', { cover: null }],
    ['a picked file', { cover: new File(['x'], 'x.png') }],
    ['a complete address', { cover: { url: 'https://cdn.example.com/x.png' } }],
  ])('leaves a record with %s as it is', (_case, record: { cover?: unknown }) => {
    const before = record.cover instanceof File ? record.cover : structuredClone(record.cover);
    absoluteCover(record);
    expect(record.cover).toEqual(before);
  });
});
