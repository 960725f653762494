/*
 * Exports the staff's order list and statistics as CSV and XLSX, and reads the downloaded files
 * back to compare them with known orders. Two orders of a new customer are placed first through
 * the API, so the rows of the narrowed list can be checked exactly. Each export goes through one
 * helper that returns the download, and two others turn it into rows or a workbook. The statistics
 * step also checks that the charts are drawn and have their figures as text.
 */
import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, test } from '../support/fixtures';
import { leafFromTheEnd, type Category } from '../support/shop';
import { formatMoney } from '../../shared/money';

/** Presses "Esporta", picks the format in the action sheet, and answers the file downloaded. */
async function exportAs(page: Page, format: 'CSV (Excel, LibreOffice)' | 'Excel (XLSX)'): Promise<Download> {
  await screen(page).locator('ion-toolbar').getByRole('button', { name: 'Esporta' }).click();
  const sheet = page.locator('ion-action-sheet');
  // The wait starts before the click, since a download that began earlier would be missed. It is
  // awaited only after the click, because awaiting it here would block the click that causes it.
  const downloaded = page.waitForEvent('download');
  await sheet.getByRole('button', { name: format }).click();
  const download = await downloaded;
  // The button becoming usable again marks the end of the export, so the next one can start at
  // once.
  await expect(screen(page).locator('ion-toolbar').getByRole('button', { name: 'Esporta' })).toBeEnabled();
  return download;
}

/**
 * Requires the byte order mark at the start, cuts it off, then splits at line ends and semicolons.
 * Quotes are not interpreted, so it suits files whose fields hold no semicolon or line break. A
 * line end at the close of the file yields a last row with one empty string.
 */
async function csvRows(download: Download): Promise<string[][]> {
  const text = fs.readFileSync(await download.path(), 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  return text
    .slice(1)
    .split('\r\n')
    .map((line) => line.split(';'));
}

async function workbook(download: Download): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await download.path());
  return book;
}

for (const [index, viewport] of [DESKTOP, PHONE].entries()) {
  test(`at ${viewport.width} px staff export the orders and the statistics, and see the charts`, async ({ page, request }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // The two names differ in their last word, so searching for one does not also bring the orders
    // of the other width's customer into the list.
    const customer = await newCustomer(request, staffToken, `Salone Esporta ${viewport === DESKTOP ? 'Largo' : 'Stretto'}`);
    const leaf: Category = await leafFromTheEnd(request, staffToken, 12 + index);
    const [first, second] = leaf.products!;
    // Each pair is a product and its quantity; the net price is sent along as the product list
    // gave it.
    const send = (lines: [typeof first, number][]) =>
      apiSend<{ fic_id: number; totale: number }>(request, 'POST', '/orders', customer.token, {
        lista_articoli: lines.map(([product, quantita]) => ({ _id: product._id, quantita, prezzo_netto: product.prezzo_netto })),
        lista_pagamenti: [{ data_scadenza: '05/03/2027' }],
      });
    // The older order has two lines and the newer one has one, which tells them apart in the last
    // column. Awaiting the first before sending the second fixes their order in the list.
    const older = await send([
      [first, 2],
      [second, 1],
    ]);
    const newer = await send([[first, 3]]);

    await test.step('staff export the order list as the search narrows it, as CSV and as XLSX', async () => {
      await page.goto('/profile');
      await signIn(page, accounts.admin.username, accounts.admin.password);
      await menu(page).getByRole('link', { name: 'Ordini' }).click();
      await expect(page).toHaveURL(/\/admin\/orders$/);
      await screen(page).getByPlaceholder('Cerca...').locator('input').fill(customer.nome);
      await expect(screen(page).locator('.table-row')).toHaveCount(2);
      await shot(page, testInfo, 'orders-export');

      const csv = await exportAs(page, 'CSV (Excel, LibreOffice)');
      expect(csv.suggestedFilename()).toMatch(/^ordini-\d{4}-\d{2}-\d{2}\.csv$/);
      const rows = await csvRows(csv);
      expect(rows[0]).toEqual(['Numero', 'Data', 'Cliente', 'Stato', 'Netto', 'Totale IVA inclusa', 'Righe']);
      // The date and the total with VAT are left out of the comparison. Net amounts carry a
      // decimal comma in the CSV, so 12.50 is expected as 12,50.
      expect(rows.slice(1, 3).map((r) => [r[0], r[2], r[3], r[4], r[6]])).toEqual([
        [String(newer.fic_id), customer.nome, 'inviato', formatMoney(newer.totale).replace('.', ','), '1'],
        [String(older.fic_id), customer.nome, 'inviato', formatMoney(older.totale).replace('.', ','), '2'],
      ]);
      // What remains is the empty piece after the final line end, which proves that no third order
      // follows.
      expect(rows.slice(3)).toEqual([['']]);

      const xlsx = await exportAs(page, 'Excel (XLSX)');
      expect(xlsx.suggestedFilename()).toMatch(/^ordini-\d{4}-\d{2}-\d{2}\.xlsx$/);
      const sheet = (await workbook(xlsx)).getWorksheet('Ordini')!;
      // One heading row and two orders, so the newer order is in row 2 and the older in row 3.
      expect(sheet.rowCount).toBe(3);
      expect(sheet.getRow(2).getCell(1).value).toBe(newer.fic_id);
      expect(sheet.getRow(3).getCell(3).value).toBe(customer.nome);
      // The cell must hold the number itself, not formatted text as in the CSV.
      expect(sheet.getRow(3).getCell(5).value).toBe(older.totale);
    });

    await test.step('the statistics draw the sales per day and the variants sold most, and export what they show', async () => {
      await menu(page).getByRole('link', { name: 'Statistiche' }).click();
      await expect(page).toHaveURL(/\/admin\/statistics$/);
      const charts = screen(page).locator('app-sales-charts');
      await expect(charts.getByRole('heading', { name: 'Vendite per giorno' })).toBeVisible();
      await expect(charts.getByRole('heading', { name: 'Le 10 variazioni più vendute' })).toBeVisible();
      // The figures the pictures draw are there as text for screen readers.
      await expect(charts.locator('table').first().locator('tbody tr')).toHaveCount(31);
      await expect(charts.locator('table').nth(1).locator('tbody tr').first()).toContainText(/\S+/);
      const canvases = charts.locator('canvas');
      await expect(canvases).toHaveCount(2);
      for (const canvas of await canvases.all()) {
        // A canvas not laid out yet has no box; counting that as width 0 keeps the polling going
        // until the chart has its size.
        await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(300);
      }
      await charts.scrollIntoViewIfNeeded();
      await shot(page, testInfo, 'statistics-charts');
      await charts.locator('.canvas.top').scrollIntoViewIfNeeded();
      await shot(page, testInfo, 'statistics-top');

      const csv = await exportAs(page, 'CSV (Excel, LibreOffice)');
      expect(csv.suggestedFilename()).toMatch(/^statistiche-\d{4}-\d{2}-\d{2}\.csv$/);
      const rows = await csvRows(csv);
      expect(rows[0]).toEqual(['Da', 'A', 'Utenti']);
      expect(rows[1][2]).toBe('Tutti');
      expect(rows.some((r) => r[0] === 'Totale venduto')).toBe(true);
      // The file holds several tables one after another, so the rows per day are picked by their
      // shape: a date, then an amount with a decimal comma. There must be as many as in the table
      // beside the first chart.
      expect(rows.filter((r) => /^\d{2}\/\d{2}\/\d{4}$/.test(r[0]) && /^\d+,\d{2}$/.test(r[1]))).toHaveLength(31);

      const xlsx = await exportAs(page, 'Excel (XLSX)');
      const book = await workbook(xlsx);
      expect(book.worksheets.map((s) => s.name)).toEqual(['Periodo', 'Riepilogo', 'Top cliente per prodotto', 'Vendite per giorno']);
      const variants = book.getWorksheet('Top cliente per prodotto')!;
      // ExcelJS numbers column values by row from 1, leaving index 0 unused. Index 1 is the
      // heading, so slicing from 2 leaves the data.
      const names = variants.getColumn(1).values.slice(2).map(String);
      expect(names).toContain(`${leaf.nome} - ${first.nome}`);
    });
  });
}
