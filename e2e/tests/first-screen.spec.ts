import { expect, test } from '../support/fixtures';

/** Addresses a person can open first, with the selector of the screen each one opens. */
const screens = [
  ['/products', 'app-products'],
  ['/product-details/1', 'app-product-details'],
  ['/news-details/1', 'app-news-details'],
  ['/event-details/1', 'app-event-details'],
  ['/cart', 'app-cart'],
  ['/profile', 'app-profile'],
  ['/home', 'app-home'],
];

test.describe('the page names the code of the screen its address opens, from this build', () => {
  for (const [address, selector] of screens) {
    test(address, async ({ request }) => {
      const link = (await request.get(address)).headers().link ?? '';
      const files = [...link.matchAll(/<\/([^>]+)>; rel=modulepreload/g)].map((match) => match[1]);
      expect(files.length).toBeGreaterThan(0);
      const bodies = await Promise.all(
        files.map(async (file) => {
          const reply = await request.get(`/${file}`);
          expect([file, reply.status(), reply.headers()['content-type']]).toEqual([file, 200, 'application/javascript; charset=utf-8']);
          return reply.text();
        }),
      );
      const defines = new RegExp(`selectors:\\[\\[[\`"']${selector}[\`"']\\]\\]`);
      expect(bodies.some((body) => defines.test(body))).toBe(true);
    });
  }
});
