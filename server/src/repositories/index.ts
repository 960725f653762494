/*
 * Builds the data-access objects at startup and hangs them on the Fastify instance, so routes and
 * other plugins share one set. The type declaration tells the compiler about the new properties,
 * and the plugin body supplies them at run time. The fastify-plugin wrapper keeps the decorations
 * out of an encapsulated child scope, which makes them visible to whoever registers the plugin.
 * Decoration runs from top to bottom, and that order matters where a factory reads another
 * repository while it is being built.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createDocumentsRepository, type DocumentsRepository } from '../invoicing/documents.js';
import { createMailsRepository, type MailsRepository } from '../mail/repository.js';
import { createStatsRepository, type StatsRepository } from '../stats/figures.js';
import { createArticlesRepository, EVENTS, NEWS, type ArticlesRepository } from './articles.js';
import { createCategoriesRepository, type CategoriesRepository } from './categories.js';
import { createHistoryRepository, type HistoryRepository } from './history.js';
import { createEmailChangesRepository, type EmailChangesRepository } from './email-changes.js';
import { createLoginAttemptsRepository, type LoginAttemptsRepository } from './login-attempts.js';
import { createOrdersRepository, type OrdersRepository } from './orders/index.js';
import { createProductSearchRepository, type ProductSearchRepository } from './product-search.js';
import { createMyProductsRepository, type MyProductsRepository } from './my-products.js';
import { createProductMatchRepository, type ProductMatchRepository } from './product-match.js';
import { createProductsRepository, type ProductsRepository } from './products.js';
import { createRateLimitsRepository, type RateLimitsRepository } from './rate-limits.js';
import { createUserDataRepository, type UserDataRepository } from './user-data.js';
import { createUsersRepository, type UsersRepository } from './users/index.js';

/**
 * Type information with no run-time effect: a name declared here without a matching decorate call
 * below still compiles, but reads as undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    historyRepository: HistoryRepository;
    usersRepository: UsersRepository;
    emailChangesRepository: EmailChangesRepository;
    loginAttemptsRepository: LoginAttemptsRepository;
    rateLimitsRepository: RateLimitsRepository;
    mailsRepository: MailsRepository;
    productsRepository: ProductsRepository;
    productSearchRepository: ProductSearchRepository;
    categoriesRepository: CategoriesRepository;
    /**
     * News and events share one type, so the compiler would not notice the two being swapped.
     */
    newsRepository: ArticlesRepository;
    eventsRepository: ArticlesRepository;
    documentsRepository: DocumentsRepository;
    ordersRepository: OrdersRepository;
    statsRepository: StatsRepository;
    userDataRepository: UserDataRepository;
    myProductsRepository: MyProductsRepository;
    productMatchRepository: ProductMatchRepository;
  }
}

/**
 * Every repository, each made once by its factory from the app and reached as
 * `app.<name>Repository`. A repository may use those decorated before it.
 */
export default fp(
  async function repositories(app: FastifyInstance) {
    // The factory reads app.db as it is called and keeps that reference, so the database must be
    // decorated before this plugin runs.
    app.decorate('historyRepository', createHistoryRepository(app));
    app.decorate('usersRepository', createUsersRepository(app));
    app.decorate('emailChangesRepository', createEmailChangesRepository(app));
    // Takes app.db now but reads app.config.loginSlowdownMs on each take, so the setting is not
    // fixed here.
    app.decorate('loginAttemptsRepository', createLoginAttemptsRepository(app));
    app.decorate('rateLimitsRepository', createRateLimitsRepository(app));
    app.decorate('mailsRepository', createMailsRepository(app));
    app.decorate('productsRepository', createProductsRepository(app));
    app.decorate('productSearchRepository', createProductSearchRepository(app));
    app.decorate('categoriesRepository', createCategoriesRepository(app));
    app.decorate('newsRepository', createArticlesRepository(app, NEWS));
    app.decorate('eventsRepository', createArticlesRepository(app, EVENTS));
    app.decorate('documentsRepository', createDocumentsRepository(app));
    app.decorate('ordersRepository', createOrdersRepository(app));
    app.decorate('statsRepository', createStatsRepository(app));
    app.decorate('userDataRepository', createUserDataRepository(app));
    // Must stay below productsRepository: the factory copies app.productsRepository into a
    // constant at once. Placed earlier it would keep undefined, and list would fail for the first
    // customer with recent orders, not at startup.
    app.decorate('myProductsRepository', createMyProductsRepository(app));
    app.decorate('productMatchRepository', createProductMatchRepository(app));
  },
  { name: 'repositories' },
);
