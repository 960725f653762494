/** What the statistics screen draws, as the backend answers it. */
export interface SalesCharts {
  unit: 'day' | 'week';
  series: { day: string; totale: number; qta: number }[];
  top: { name: string; qta: number; totale: number }[];
}

/** "2027-03-05" as "05/03". */
export function shortDay(day: string): string {
  const [, month, date] = day.split('-');
  return `${date}/${month}`;
}

/** A long label cut to fit the narrow axis of a phone, with an ellipsis. */
export function shortLabel(text: string, max = 24): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
