/**
 * The report's charts with uPlot (canvas), loaded with this module only when a report shows charts. Seizures per
 * week are stacked bars, one pattern per seizure type (solid, hatched, dotted, ...), so that they stay apart in
 * grey print; doses are bars of the doses taken under a dashed line of the doses planned. The legend is drawn
 * beside the chart, and into the picture that goes into the PDF.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { format } from 'date-fns';
import { getDateLocale } from '../helperfunctions.ts';
import type { ChartPicture } from './pdf.ts';
import type { Chart, ChartKind } from './reportModel.ts';

const HEIGHT = 220;
const HALF_WEEK = 3.5 * 86_400;
const RED = '#8c1d18';
const BLUE = '#1f5fbf';
const INK = '#1a1f24';

type Paint = (ctx: CanvasRenderingContext2D) => string | CanvasPattern;

/** A repeating tile of 8 px: light ground and dark marks of one colour. */
function tile(colour: string, draw: (ctx: CanvasRenderingContext2D) => void): Paint {
  return (ctx) => {
    const canvas = document.createElement('canvas');
    const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
    canvas.width = canvas.height = 8 * ratio;
    const t = canvas.getContext('2d') as CanvasRenderingContext2D;
    t.scale(ratio, ratio);
    t.fillStyle = '#ffffff';
    t.fillRect(0, 0, 8, 8);
    t.strokeStyle = t.fillStyle = colour;
    t.lineWidth = 1.5;
    draw(t);
    return ctx.createPattern(canvas, 'repeat') ?? colour;
  };
}

const line = (t: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number) => {
  t.beginPath();
  t.moveTo(x0, y0);
  t.lineTo(x1, y1);
  t.stroke();
};

/** Fills told apart by their pattern as well as their colour. */
const SEIZURE_PAINTS: Paint[] = [
  () => RED,
  tile(RED, (t) => {
    line(t, -2, 10, 10, -2);
    line(t, 6, 10, 10, 6);
    line(t, -2, 2, 2, -2);
  }),
  tile(RED, (t) => {
    t.beginPath();
    t.arc(4, 4, 1.6, 0, 2 * Math.PI);
    t.fill();
  }),
  tile(RED, (t) => {
    line(t, 0, 4, 8, 4);
    line(t, 4, 0, 4, 8);
  }),
  tile(RED, (t) => line(t, 0, 4, 8, 4)),
  tile(RED, (t) => {
    line(t, -2, -2, 10, 10);
    line(t, -2, 6, 2, 10);
    line(t, 6, -2, 10, 2);
  }),
  () => '#d98b86',
];

const paintOf = (index: number): Paint => SEIZURE_PAINTS[index % SEIZURE_PAINTS.length];

interface LegendItem {
  label: string;
  paint: Paint;
  dashed?: boolean;
}

function options(chart: Chart, width: number): { opts: uPlot.Options; data: uPlot.AlignedData; legend: LegendItem[] } {
  const locale = getDateLocale();
  const dayMonth = (seconds: number) => format(new Date(seconds * 1000), 'd MMM', { locale });
  const axes: uPlot.Axis[] = [
    {
      stroke: INK,
      grid: { stroke: '#d5dce2' },
      ticks: { stroke: '#6b7782' },
      space: 60,
      values: (_u, splits) => splits.map(dayMonth),
    },
    {
      stroke: INK,
      grid: { stroke: '#d5dce2' },
      ticks: { stroke: '#6b7782' },
      incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    },
  ];
  const base = {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: {
      // Half a week either side, so that the first and last bars are whole.
      x: {
        time: true,
        range: (_u: uPlot, min: number, max: number): uPlot.Range.MinMax => [min - HALF_WEEK, max + HALF_WEEK],
      },
      y: { range: (_u: uPlot, _min: number, max: number): uPlot.Range.MinMax => [0, Math.max(1, max)] },
    },
    axes,
  };
  const bars = uPlot.paths.bars?.({ size: [0.8, 40], align: 0 });
  if (chart.kind === 'seizures') {
    // Stacked: each series is the sum of its type and those after it, drawn from the biggest down.
    // A week without seizures of a type draws no bar at all (a bar of height 0 would still show its outline).
    const sums = chart.series.map((_, i) =>
      chart.x.map((_, w) => chart.series.slice(i).reduce((n, s) => n + s.values[w], 0) || null),
    );
    const legend = chart.series.map((s, i) => ({ label: s.label, paint: paintOf(i) }));
    const series: uPlot.Series[] = [
      {},
      ...chart.series.map((s, i) => ({
        label: s.label,
        paths: bars,
        stroke: RED,
        width: 1,
        fill: (u: uPlot) => paintOf(i)(u.ctx),
        points: { show: false },
      })),
    ];
    return { opts: { ...base, series }, data: [chart.x, ...sums] as uPlot.AlignedData, legend };
  }
  const [planned, taken] = chart.series;
  const series: uPlot.Series[] = [
    {},
    { label: taken.label, paths: bars, stroke: BLUE, width: 1, fill: '#9fbde6', points: { show: false } },
    {
      label: planned.label,
      paths: uPlot.paths.stepped?.({ align: 1 }),
      stroke: INK,
      width: 2,
      dash: [6, 4],
      points: { show: false },
    },
  ];
  return {
    opts: { ...base, series },
    data: [chart.x, taken.values, planned.values] as uPlot.AlignedData,
    legend: [
      { label: taken.label, paint: () => '#9fbde6' },
      { label: planned.label, paint: () => INK, dashed: true },
    ],
  };
}

function swatch(item: LegendItem): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 32;
  canvas.className = 'orvReportSwatch';
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  paintSwatch(ctx, item, 0, 0, 32);
  return canvas;
}

function paintSwatch(ctx: CanvasRenderingContext2D, item: LegendItem, x: number, y: number, size: number): void {
  if (item.dashed) {
    ctx.strokeStyle = INK;
    ctx.lineWidth = size / 8;
    ctx.setLineDash([size / 4, size / 6]);
    line(ctx, x, y + size / 2, x + size, y + size / 2);
    ctx.setLineDash([]);
    return;
  }
  ctx.fillStyle = item.paint(ctx);
  ctx.fillRect(x, y, size, size);
  ctx.strokeStyle = INK;
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 0.5, y + 0.5, size - 1, size - 1);
}

/** The charts drawn on this screen, by kind, with their legends. */
export class ReportCharts {
  private readonly drawn = new Map<ChartKind, { plot: uPlot; legend: LegendItem[] }>();

  /** Draws every chart of the report into its figure (`[data-chart]` with a `.orvReportPlot`). */
  draw(root: HTMLElement, charts: Chart[]): void {
    this.clear();
    for (const chart of charts) {
      if (!chart.drawn) continue;
      const figure = root.querySelector<HTMLElement>(`[data-chart="${chart.kind}"]`);
      const target = figure?.querySelector<HTMLElement>('.orvReportPlot');
      if (!figure || !target) continue;
      const { opts, data, legend } = options(chart, Math.max(200, Math.floor(target.clientWidth || 320)));
      this.drawn.set(chart.kind, { plot: new uPlot(opts, data, target), legend });
      const legendBox = figure.querySelector<HTMLElement>('.orvReportLegend');
      legendBox?.replaceChildren(
        ...legend.map((item) => {
          const entry = document.createElement('span');
          entry.className = 'orvReportLegendItem';
          const label = document.createElement('span');
          label.textContent = item.label;
          entry.append(swatch(item), label);
          return entry;
        }),
      );
    }
  }

  clear(): void {
    for (const { plot } of this.drawn.values()) plot.destroy();
    this.drawn.clear();
  }

  /** A chart with its legend under it as a PNG on white (size in CSS pixels); null when not drawn. */
  async picture(kind: ChartKind): Promise<ChartPicture> {
    const drawn = this.drawn.get(kind);
    if (!drawn) return null;
    const source = drawn.plot.ctx.canvas;
    const ratio = source.width / Math.max(1, drawn.plot.width);
    const rowHeight = 22 * ratio;
    const canvas = document.createElement('canvas');
    canvas.width = source.width;
    canvas.height = source.height + rowHeight * drawn.legend.length + 8 * ratio;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(source, 0, 0);
    ctx.font = `${13 * ratio}px sans-serif`;
    ctx.textBaseline = 'middle';
    drawn.legend.forEach((item, i) => {
      const y = source.height + 4 * ratio + i * rowHeight;
      paintSwatch(ctx, item, 8 * ratio, y + 3 * ratio, 16 * ratio);
      ctx.fillStyle = INK;
      ctx.fillText(item.label, 32 * ratio, y + 11 * ratio);
    });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return null;
    return {
      png: new Uint8Array(await blob.arrayBuffer()),
      width: canvas.width / ratio,
      height: canvas.height / ratio,
    };
  }
}
