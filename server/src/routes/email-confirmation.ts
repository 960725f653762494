/*
 * Lets someone confirm a new email address from a link, with plain HTML pages instead of JSON. The
 * GET looks the token up and shows a form that carries it in a hidden field; the POST of that
 * form, parsed here from its URL-encoded body, hands the token to the repository to confirm. Both
 * answer through one page builder, with a 404 page when the token leads to nothing.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { escapeHtml } from '../lib/html.js';
import type { Routes } from '../lib/validation.js';
import { TakenFieldError } from '../repositories/users/sign-in-names.js';

const Token = Type.Object({ token: Type.String({ maxLength: 200 }) });

/**
 * One text for a wrong, used or expired token: the repository's empty answer does not tell them
 * apart here.
 */
const INVALID =
  "Il link di conferma non è valido, è già stato usato oppure è scaduto. Per riceverne uno nuovo salva di nuovo l'email dal tuo profilo.";

/** A small page of its own: the link is opened in a browser, outside the app. */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  // The title is escaped here but the body goes in as markup, so callers must escape each outside
  // value they put in it, as the routes do with the address and the token.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} - Velmora order manager</title></head>` +
        '<body style="margin: 0; font-family: -apple-system, system-ui, sans-serif; color: #222;">' +
        `<main style="max-width: 32rem; margin: 3rem auto; padding: 0 1.25rem; line-height: 1.5; overflow-wrap: anywhere;"><h1 style="font-size: 1.4rem;">${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

const openApp = '<p><a href="/profile">Apri Velmora order manager</a></p>';

/**
 * The page a confirmation mail links to. Opening it changes nothing (mail scanners open links
 * too): it shows the address and a button, whose POST confirms.
 */
const emailConfirmationRoutes: Routes = async (app) => {
  const changes = app.emailChangesRepository;
  // The page's form posts as browsers do; only these routes read such bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
    // Gives the body schema a plain object to check: "token=abc" becomes { token: 'abc' }. With a
    // repeated key the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // Spread into both routes, so that whoever may open the page may also send its form.
  const route = { config: { access: 'public' as const, anonymous: true } };

  app.get('/email-confirmation', { ...route, schema: { querystring: Token } }, async (request, reply) => {
    const email = await changes.pending(request.query.token);
    if (!email) return page(reply, 404, 'Link non valido', `<p>${INVALID}</p>`);
    // The form's action includes /api, the prefix these routes are mounted under, since the
    // browser posts to it directly.
    return page(
      reply,
      200,
      'Conferma il nuovo indirizzo email',
      `<p>Da ora le email del tuo account arriveranno a <b>${escapeHtml(email)}</b>.</p>` +
        '<form method="post" action="/api/email-confirmation">' +
        `<input type="hidden" name="token" value="${escapeHtml(request.query.token)}">` +
        '<button type="submit" style="font: inherit; padding: 0.6rem 1.4rem; border: 0; border-radius: 2rem; background: #1a1a1a; color: #fff;">Conferma</button>' +
        '</form>',
    );
  });

  app.post('/email-confirmation', { ...route, schema: { body: Token } }, async (request, reply) => {
    try {
      const user = await changes.confirm(request.body.token);
      if (!user) return page(reply, 404, 'Link non valido', `<p>${INVALID}</p>`);
      return page(
        reply,
        200,
        'Indirizzo email confermato',
        `<p>Da ora le email del tuo account arrivano a <b>${escapeHtml(user.email)}</b>.</p>${openApp}`,
      );
    } catch (err) {
      // The address can be taken by another account between the request and the click. Only that
      // case gets a page of its own, with 409; any other error goes on to the app's handler.
      if (!(err instanceof TakenFieldError)) throw err;
      return page(
        reply,
        409,
        'Indirizzo già in uso',
        "<p>Nel frattempo questo indirizzo email è passato a un altro account: l'email del tuo account non è cambiata.</p>" + openApp,
      );
    }
  });
};

export default emailConfirmationRoutes;
