import type { APIRequestContext, Page } from '@playwright/test';
import { apiGet, apiSend } from './api';
import { expect, screen, toast } from './fixtures';

export interface Product {
  _id: string;
  id: string;
  nome: string;
  prefix?: string | null;
  cod?: string;
  prezzo_netto: number;
  sort?: number;
}
export interface Category {
  _id: string;
  nome: string;
  categories?: Category[];
  products?: Product[];
}

export const isLeaf = (category: Category) => !category.categories?.length;

/** The leaves of the catalogue tree, in the tree's order. */
export function leaves(top: Category[]): Category[] {
  return top.flatMap((category) => (isLeaf(category) ? [category] : leaves(category.categories ?? [])));
}

/** A leaf with variants, counted from the end of the tree so that other journeys' leaves stay apart. */
export async function leafFromTheEnd(request: APIRequestContext, token: string, fromEnd: number): Promise<Category> {
  const top = await apiGet<Category[]>(request, '/categories?category_null=true', token);
  const withVariants = leaves(top).filter((leaf) => (leaf.products?.length ?? 0) >= 2);
  const leaf = withVariants[withVariants.length - 1 - fromEnd];
  const products = [...(leaf.products ?? [])].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
  return { ...leaf, products };
}

/** Staff set one variant's price through the category save (the whole variant list is sent back). */
export async function setPrice(request: APIRequestContext, adminToken: string, leaf: Category, product: Product, prezzo_netto: number) {
  const current = await apiGet<Category>(request, `/categories/${leaf._id}`, adminToken);
  const products = current.products!.map((variant) => (variant._id === product._id ? { ...variant, prezzo_netto } : variant));
  await apiSend(request, 'PUT', `/categories/${leaf._id}`, adminToken, { products });
}

/** A cart line on the cart screen, named by the product's prefix and name. */
export function cartLine(page: Page, product: Product) {
  return screen(page).getByRole('region', { name: `${product.prefix ?? ''}${product.nome}`, exact: true });
}

/** The quantity box of a product on the details or the cart screen. */
export function quantity(scope: ReturnType<typeof screen>, product: Product) {
  return scope.getByRole('spinbutton', { name: product.nome, exact: true });
}

/** Opens a leaf's variants, types the quantities and saves them into the cart. */
export async function saveQuantities(page: Page, leafId: string, quantities: [Product, number][]): Promise<void> {
  await page.goto(`/product-details/${leafId}`);
  await typeQuantities(page, quantities);
}

/** On the variants on show, types the quantities and saves them into the cart. */
export async function typeQuantities(page: Page, quantities: [Product, number][]): Promise<void> {
  for (const [product, qta] of quantities) await quantity(screen(page), product).fill(String(qta));
  await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
  await expect(toast(page, 'Prodotti aggiunti al carrello')).toBeVisible();
}

/** "INVIA ORDINE", then "Invia ordine" in the shipping place as it comes. */
export async function sendOrder(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'INVIA ORDINE' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Invia ordine' }).click();
}

/** The cart as the page stored it, or null. */
export async function storedCart(
  page: Page,
): Promise<{ products: (Product & { qta: number })[]; total: number; idempotencyKey?: string } | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.cart'));
  return text === null ? null : JSON.parse(text);
}
