/*
 * Draws two bar charts and redraws both whenever the input receives a new object. An effect starts
 * each drawing, which waits for the library, gives up if newer figures have come meanwhile, and
 * destroys the previous pair before building the next. The list of drawn charts is what both the
 * redraw and the component's destruction clean up.
 */
import { Component, ElementRef, OnDestroy, effect, input, viewChild } from '@angular/core';
import type { Chart } from 'chart.js';
import { MoneyPipe } from '../../pipes/money.pipe';
import { SalesCharts, shortDay, shortLabel } from './sales-charts';

/**
 * The sales of the period per day (per week for long periods) and the ten variants sold most,
 * drawn with Chart.js, whose code is loaded only when the charts first show. Screen readers get
 * the same figures from the tables beside the pictures.
 */
@Component({
  selector: 'app-sales-charts',
  templateUrl: './sales-charts.component.html',
  styleUrl: './sales-charts.component.css',
  imports: [MoneyPipe],
})
export class SalesChartsComponent implements OnDestroy {
  readonly charts = input.required<SalesCharts>();
  private readonly salesCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('sales');
  private readonly topCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('top');
  private drawn: Chart[] = [];

  readonly shortDay = shortDay;

  constructor() {
    // The input is read here, synchronously, so the effect tracks it; reads made after the await
    // inside draw would not be tracked.
    effect(() => void this.draw(this.charts()));
  }

  ngOnDestroy(): void {
    this.clear();
  }

  salesTitle(): string {
    return this.charts().unit === 'day' ? 'Vendite per giorno' : 'Vendite per settimana';
  }

  private async draw(charts: SalesCharts): Promise<void> {
    // Chart.js finds controllers, elements and scales by registration, so a new chart type or
    // plugin must be added to both lines.
    const { Chart, BarController, BarElement, CategoryScale, LinearScale, Tooltip } = await import('chart.js');
    Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);
    // Compares by identity: if the input changed during the import, the later call draws and this
    // one stops.
    if (charts !== this.charts()) return;
    // Chart.js refuses a canvas that another chart still uses, so the old pair must go first.
    this.clear();
    // A canvas cannot resolve CSS variables, so the theme colour is read as computed text; the
    // fixed blue serves when the variable is not set.
    const color = getComputedStyle(this.salesCanvas().nativeElement).getPropertyValue('--ion-color-primary').trim() || '#3880ff';
    const money = (value: number | string) => `${Number(value).toFixed(2)} €`;
    // The second chart's axis carries shortened names, so its tooltip looks the full name up by
    // the bar's index.
    this.drawn = [
      new Chart(this.salesCanvas().nativeElement, {
        type: 'bar',
        data: {
          labels: charts.series.map((p) => shortDay(p.day)),
          datasets: [{ label: 'Incasso', data: charts.series.map((p) => p.totale), backgroundColor: color }],
        },
        options: {
          maintainAspectRatio: false,
          animation: false,
          scales: { x: { ticks: { autoSkip: true, maxRotation: 0 } }, y: { beginAtZero: true, ticks: { callback: money } } },
          plugins: { tooltip: { callbacks: { label: (item) => money(item.parsed.y ?? 0) } } },
        },
      }),
      new Chart(this.topCanvas().nativeElement, {
        type: 'bar',
        data: {
          labels: charts.top.map((v) => shortLabel(v.name)),
          datasets: [{ label: 'Q.tà', data: charts.top.map((v) => v.qta), backgroundColor: color }],
        },
        options: {
          indexAxis: 'y',
          maintainAspectRatio: false,
          animation: false,
          scales: { x: { beginAtZero: true } },
          plugins: { tooltip: { callbacks: { title: (items) => charts.top[items[0]?.dataIndex ?? 0]?.name ?? '' } } },
        },
      }),
    ];
  }

  private clear(): void {
    for (const chart of this.drawn) chart.destroy();
    this.drawn = [];
  }
}
