/*
 * Takes a customer's change of e-mail address from the profile form to the confirmed link, asking
 * the API at each stage which address counts. The steps depend on each other: the save causes the
 * mail, the mail yields the link, and the last three steps open or confirm that same link. The old
 * address must hold until the button on the link's page is pressed.
 */
import { apiGet, apiToken, newCustomer } from '../support/api';
import { outbox } from '../support/mail';
import { accounts, DESKTOP, expect, PHONE, screen, shot, signIn, test, toast } from '../support/fixtures';

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px a customer's new e-mail counts once the link mailed to it is confirmed`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, staffToken, `Salone Nuova Email ${viewport.width}`);
    const oldEmail = `${customer.username}@example.test`;
    // Built from the customer's own user name, so the outbox can be searched by this address
    // without meeting mail of another run.
    const newEmail = `nuova.${customer.username}@altrove.test`;

    await test.step('the customer saves a new e-mail: a link goes to it, the old one still counts', async () => {
      await page.goto('/profile');
      await signIn(page, customer.username, customer.password);
      await screen(page).getByRole('button', { name: 'Modifica profilo' }).click();
      const email = screen(page).getByRole('textbox', { name: 'Email', exact: true });
      await expect(email).toHaveValue(oldEmail);
      await email.fill(newEmail);
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      await expect(toast(page, `Ti abbiamo inviato un link di conferma a ${newEmail}`)).toBeVisible();
      await shot(page, testInfo, 'email-change-sent');
      await expect(page).toHaveURL(/\/profile$/);
      // The backend is asked, not the form, because the form could show the new address while the
      // record still holds the old one.
      expect((await apiGet<{ email: string }>(request, '/users/me', customer.token)).email).toBe(oldEmail);
    });

    // The step returns the link, which the later steps open.
    const link = await test.step('the link is mailed to the new address', async () => {
      // The mail may reach the outbox after the page has shown its message, hence the polling.
      await expect.poll(() => outbox().filter((mail) => mail.to.includes(newEmail)).length).toBe(1);
      const mail = outbox().find((m) => m.to.includes(newEmail))!;
      expect(mail.subject).toBe('Conferma il nuovo indirizzo email');
      // Takes the target of the first link in the mail's HTML. If there is none, the match is null
      // and the step fails here.
      return /href="([^"]+)"/.exec(mail.html)![1];
    });

    await test.step("the link's page names the new address and changes nothing yet", async () => {
      await page.goto(link);
      await expect(page.getByRole('heading', { name: 'Conferma il nuovo indirizzo email' })).toBeVisible();
      await expect(page.getByText(newEmail)).toBeVisible();
      await shot(page, testInfo, 'email-change-landing');
      // Merely opening the link must not confirm it; only the button in the next step does.
      expect((await apiGet<{ email: string }>(request, '/users/me', customer.token)).email).toBe(oldEmail);
    });

    await test.step('confirmed, the new address counts', async () => {
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(page.getByRole('heading', { name: 'Indirizzo email confermato' })).toBeVisible();
      await shot(page, testInfo, 'email-change-confirmed');
      expect((await apiGet<{ email: string }>(request, '/users/me', customer.token)).email).toBe(newEmail);
    });

    await test.step('the link works once only', async () => {
      // The address has just been confirmed with this link, so a second visit must be turned away.
      await page.goto(link);
      await expect(page.getByRole('heading', { name: 'Link non valido' })).toBeVisible();
    });
  });
}
