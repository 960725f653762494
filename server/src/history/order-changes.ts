import { formatMoney } from '../../../shared/money.js';
import { changed, type FieldChange } from './record.js';

/** An order as its history and its customer's mail compare it: status, each product's quantity, total. */
export interface OrderSnapshot {
  status: string;
  totale: number;
  lines: { productId: number; name: string; qta: number }[];
}

/** The name a line shows: the category and the variant it was sold as. */
export function lineName(line: { product_id: number; nome: string | null; categoria: string | null }): string {
  const nome = line.nome ?? `prodotto ${line.product_id}`;
  return line.categoria ? `${line.categoria} - ${nome}` : nome;
}

/** Quantities per product, in the order the products first appear; the editor may split one into several lines. */
function byProduct(lines: OrderSnapshot['lines']) {
  const map = new Map<number, { name: string; qta: number }>();
  for (const line of lines) {
    const seen = map.get(line.productId);
    if (seen) seen.qta = Math.round((seen.qta + line.qta) * 1000) / 1000;
    else map.set(line.productId, { name: line.name, qta: line.qta });
  }
  return map;
}

/** What tells `after` from `before`: the status, each product added, removed or changed in quantity, the total. */
export function orderChanges(before: OrderSnapshot, after: OrderSnapshot): FieldChange[] {
  const [was, now] = [byProduct(before.lines), byProduct(after.lines)];
  const lines: FieldChange[] = [];
  for (const [id, line] of now) {
    const old = was.get(id);
    if (!old)
      lines.push({
        field: 'riga',
        label: line.name,
        before: null,
        after: String(line.qta),
        text: `Aggiunto ${line.name}, q.tà ${line.qta}`,
      });
    else if (old.qta !== line.qta)
      lines.push({
        field: 'riga',
        label: line.name,
        before: String(old.qta),
        after: String(line.qta),
        text: `${line.name}: q.tà ${old.qta} → ${line.qta}`,
      });
  }
  for (const [id, line] of was) {
    if (!now.has(id))
      lines.push({
        field: 'riga',
        label: line.name,
        before: String(line.qta),
        after: null,
        text: `Rimosso ${line.name} (q.tà ${line.qta})`,
      });
  }
  const status = changed('status', 'Stato', before.status, after.status);
  if (!status.length && !lines.length) return [];
  return [...status, ...lines, ...changed('totale', 'Totale', `${formatMoney(before.totale)} €`, `${formatMoney(after.totale)} €`)];
}
