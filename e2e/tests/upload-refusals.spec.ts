/*
 * Uploads files that must be refused and checks that staff read the reason, at desktop and phone
 * width. Catalogue files come first: unreadable ones are explained as a whole, while a readable
 * one with wrong rows gets a list of those rows. Then an oversized cover is tried on the news,
 * event and product forms, which must keep what was typed. One signed-in page serves all steps,
 * and the row check depends on a small catalogue that is loaded successfully just before it.
 */
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { accounts, bottomBar, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';

/**
 * Resolved from this module's own address, so the working directory doesn't matter. The same bytes
 * open OVERSIZED, which therefore still starts as a real PNG and is padded to 16,777,217 bytes,
 * one more than 16 MB.
 */
const COVER = fs.readFileSync(fileURLToPath(new URL('../../src/assets/icon/icon-192.png', import.meta.url)));
/** A picture just over the 16 MB that covers may weigh. */
const OVERSIZED = Buffer.concat([COVER, Buffer.alloc(16 * 1024 * 1024 + 1 - COVER.length)]);

async function signInStaff(page: Page): Promise<void> {
  await page.goto('/profile');
  await signIn(page, accounts.admin.username, accounts.admin.password);
  // Waiting for a staff entry makes sure that the sign-in is complete before the caller opens an
  // admin page.
  await expect(menu(page).getByRole('link', { name: 'Statistiche', exact: true })).toBeVisible();
}

/** On phones the toast must leave the bottom bar free. Polled: it slides into place. */
async function expectClearOfBottomBar(page: Page, text: string | RegExp): Promise<void> {
  // Above 768 px there is nothing to keep free, so the desktop run returns at once.
  if (page.viewportSize()!.width > 768) return;
  await expect
    .poll(
      async () => {
        // Both boxes are measured again on each attempt because the toast moves. A toast at y 690
        // that is 50 high ends at 740 and clears a bar that starts at 740 or lower.
        const shown = (await toast(page, text).locator('.toast-wrapper').boundingBox())!;
        const bar = (await bottomBar(page).boundingBox())!;
        return shown.y + shown.height <= bar.y;
      },
      { timeout: 3_000 },
    )
    .toBe(true);
}

async function send(page: Page, name: string, buffer: Buffer, mimeType = 'text/csv'): Promise<void> {
  await screen(page).locator('input[type=file]').setInputFiles({ name, mimeType, buffer });
  await screen(page).getByRole('button', { name: 'Carica' }).click();
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px a refused catalogue or cover says why`, async ({ page }, testInfo) => {
    // One test covers all the uploads, among them three pictures of over 16 MB, hence the longer
    // limit.
    test.setTimeout(120_000);
    // Both runs load the same catalogue, so the width in the category names keeps them from
    // meeting each other's rows.
    const tag = viewport.width;
    await page.setViewportSize(viewport);
    await signInStaff(page);

    await test.step('a CSV saved as Latin-1: the reason and how to save as UTF-8', async () => {
      await page.goto('/admin/catalog');
      await expect(screen(page).locator('ion-title')).toHaveText('Aggiorna catalogo');
      // In Latin-1 the à is the single byte E0. UTF-8 needs two continuation bytes after it, but a
      // line break follows, so the file can't be read as UTF-8.
      await send(page, 'latin1.csv', Buffer.from('categoria;nome\nColore;Unità\n', 'latin1'));
      const text =
        /^Non è stato possibile caricare il catalogo: Il file non è in UTF-8 \(forse è un CSV salvato come ANSI o Latin-1\): in Excel/;
      await expect(toast(page, text)).toBeVisible();
      await expectClearOfBottomBar(page, text);
      await expect(screen(page).getByRole('region', { name: 'File non letto' })).toContainText('"CSV UTF-8 (delimitato da virgole)"');
      await shot(page, testInfo, 'catalog-latin1');
    });

    await test.step('a picture renamed .xlsx and an empty file', async () => {
      // The bytes are a PNG under a spreadsheet's name and a general type, so the expected message
      // can come only from looking at the content.
      await send(page, 'catalogo.xlsx', COVER, 'application/octet-stream');
      await expect(toast(page, /Il file è un'immagine PNG, non un catalogo/)).toBeVisible();
      await send(page, 'vuoto.csv', Buffer.alloc(0));
      await expect(screen(page).getByRole('region', { name: 'File non letto' })).toHaveText(/Il file è vuoto \(0 byte\)/);
    });

    await test.step('a row under a bottom-level category that holds variants is listed, nothing changes', async () => {
      const leaf = `Pennelli ${tag}`;
      // Prepares the conflict: these two rows make the category a bottom-level one with 2
      // variants. The next upload is refused because of them, so this one must have succeeded
      // first.
      await send(
        page,
        'pennelli.csv',
        Buffer.from(`categoria;nome\nAccessori ${tag} > ${leaf};Piatto\nAccessori ${tag} > ${leaf};Tondo\n`),
      );
      await expect(toast(page, 'Catalogo caricato!')).toBeVisible();
      await send(
        page,
        'speciali.csv',
        Buffer.from(`categoria;nome\nAccessori ${tag} > ${leaf} > Speciali;Ventaglio\nAccessori ${tag};Ciotola\n`),
      );
      // Alone: the reasons of the whole files before may still be on their way out.
      const failed = /^Non è stato possibile caricare il catalogo$/;
      await expect(toast(page, failed)).toBeVisible();
      await expectClearOfBottomBar(page, failed);
      // The header counts as row 1, so the first data row is reported as 2. That row would put a
      // subcategory under the one holding variants, and row 3 puts a variant in a category that
      // already has subcategories.
      await expect(screen(page).getByRole('region', { name: 'Righe da correggere' }).locator('li')).toHaveText([
        `Riga 2: categoria: "Accessori ${tag} > ${leaf}" contiene già 2 variazioni, quindi non può avere sotto-categorie`,
        `Riga 3: categoria: "Accessori ${tag}" ha sotto-categorie: una variazione va in una categoria dell'ultimo livello`,
      ]);
      // Wrong rows and unreadable files have separate regions, and the one left by the empty file
      // must be gone.
      await expect(screen(page).getByRole('region', { name: 'File non letto' })).toHaveCount(0);
      await shot(page, testInfo, 'catalog-not-a-leaf');
    });

    for (const [path, field, refusal] of [
      ['/admin/news-form', 'Titolo news', 'Non è stato possibile salvare la news'],
      ['/admin/event', 'Nome evento', "Non è stato possibile salvare l'evento"],
      ['/admin/product', 'Nome categoria', 'Non è stato possibile salvare il prodotto'],
    ]) {
      await test.step(`a cover over the limit: ${refusal}`, async () => {
        await page.goto(path);
        await screen(page).getByRole('textbox', { name: field }).fill(`Troppo grande ${tag}`);
        await screen(page)
          .locator('cover-picker input[type=file]')
          .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: OVERSIZED });
        await screen(page).getByRole('button', { name: 'Salva' }).click();
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText(`${refusal}: cover: l'immagine supera il limite di 16 MB`);
        await settle(page);
        if (path === '/admin/news-form') await shot(page, testInfo, 'news-cover-too-large');
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
        // The form must still hold the typed name after the refusal, so only the picture has to be
        // chosen again.
        await expect(screen(page).getByRole('textbox', { name: field })).toHaveValue(`Troppo grande ${tag}`);
      });
    }
  });
}
