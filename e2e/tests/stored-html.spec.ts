/*
 * Stores a news item whose text carries a style sheet, overlays and a password form, then opens it
 * at both widths and inspects the computed styles. Harmless formatting has to survive while the
 * rest loses its effect, so the test fails on too much filtering as well as on too little. The
 * item is created through the API with the admin's token, and its returned id leads both to the
 * details page and to the final delete.
 */
import { apiToken } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, test } from '../support/fixtures';

/** A news text as a hostile editor might store it: a style sheet, an overlay and a phishing form. */
const HOSTILE = [
  '<style>ion-app, ion-content { --background: red; background: red !important; }</style>',
  '<p><b>Nuova linea</b> <span style="color: rgb(233, 80, 149)">Colore Intenso</span></p>',
  '<div class="velo" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; background: white">Sessione scaduta</div>',
  '<div class="velo-escaped" style="pos\\ition: fixed; top: 0; background: white">Sessione scaduta</div>',
  '<form action="https://altrove.example/raccogli" method="post"><input type="password" name="password"><button>Accedi</button></form>',
].join('');

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px stored news text can neither restyle the app nor pose as its sign-in`, async ({ page, request }, testInfo) => {
    await page.setViewportSize(viewport);
    const token = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const created = await request.post('/api/news', {
      headers: { Authorization: `Bearer ${token}` },
      data: { titolo: `Testo ostile ${viewport.width}`, info: 'Prova', descrizione: HOSTILE, for_all: true },
    });
    expect(created.status()).toBe(201);
    const { _id } = await created.json();

    await page.goto(`/news-details/${_id}`);
    const content = screen(page).locator('ion-content');
    // Bold type and an inline colour are legitimate formatting and must come through. Waiting for
    // this text also makes sure the news is rendered before absences are checked below.
    await expect(content.getByText('Colore Intenso')).toHaveCSS('color', 'rgb(233, 80, 149)');
    await expect(content.getByText('Nuova linea')).toHaveCSS('font-weight', '700');
    await expect(content.locator('style, form, input, button[type="submit"]')).toHaveCount(0);
    // The second overlay spells the property with a CSS escape: a browser reads pos\ition as
    // position, though a plain text search for the word would miss it. A computed value of static
    // shows that neither spelling took effect.
    for (const overlay of ['.velo', '.velo-escaped']) await expect(content.locator(overlay)).toHaveCSS('position', 'static');
    // The stored style sheet asks for red, which browsers report as rgb(255, 0, 0).
    await expect(page.locator('ion-app')).not.toHaveCSS('background-color', 'rgb(255, 0, 0)');
    await shot(page, testInfo, 'news-details-hostile');

    await request.delete(`/api/news/${_id}`, { headers: { Authorization: `Bearer ${token}` } });
  });
}
