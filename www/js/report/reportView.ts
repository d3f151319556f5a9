/**
 * The report on screen, drawn from the report model. Every text of the diary goes in as text. Tables carry
 * their column names on each cell (`data-label`), so that a narrow screen can show a row as a card.
 */
import { type IdleDeadline, whenIdle, whenIdleAfterFrame } from '../platform/idle.ts';
import { getText } from '../properties.ts';
import { NO_WORD_FIT } from '../ui/wordFit.ts';
import type { Block, Chart, Fact, ReportModel, Table } from './reportModel.ts';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** A table; the roles keep it a table for screen readers when narrow screens lay its rows out as cards. */
export function tableElement(table: Table, caption?: string): HTMLTableElement {
  const element = el('table', 'orvReportTable');
  element.setAttribute('role', 'table');
  if (table.figure) element.dataset.figure = table.figure;
  if (caption) element.append(el('caption', undefined, caption));
  const head = el('thead');
  const headRow = el('tr');
  headRow.setAttribute('role', 'row');
  for (const column of table.columns) {
    const th = el('th', undefined, column);
    th.scope = 'col';
    th.setAttribute('role', 'columnheader');
    headRow.append(th);
  }
  head.append(headRow);
  const body = el('tbody');
  const rowElement = (row: string[]) => {
    const tr = el('tr');
    tr.setAttribute('role', 'row');
    row.forEach((cell, c) => {
      const td = el('td', cell === '' ? 'orvReportEmptyCell' : undefined, cell);
      td.setAttribute('role', 'cell');
      td.dataset.label = table.columns[c] ?? '';
      tr.append(td);
    });
    return tr;
  };
  body.append(...table.rows.slice(0, FIRST_ROWS).map(rowElement));
  element.append(head, body);
  if (table.rows.length > FIRST_ROWS) {
    // Years of entries: the first rows at once, the rest while the page is idle, a slice at a time, into a body
    // of their own whose long words wrap rather than have the whole screen measured again for each slice.
    const later = el('tbody');
    later.setAttribute(NO_WORD_FIT, '');
    element.append(later);
    let next = FIRST_ROWS;
    const round = rendering;
    const more = (deadline?: IdleDeadline) => {
      if (round !== rendering) return;
      const until = performance.now() + Math.max(deadline && !deadline.didTimeout ? deadline.timeRemaining() : 8, 4);
      const slice = document.createDocumentFragment();
      while (next < table.rows.length && performance.now() < until) {
        for (const end = Math.min(next + 50, table.rows.length); next < end; next++)
          slice.append(rowElement(table.rows[next]));
      }
      later.append(slice);
      if (next < table.rows.length) whenIdle(more);
    };
    whenIdleAfterFrame(more);
  }
  return element;
}

/** Rows of a table put in at once; longer tables get the rest while the page is idle. */
const FIRST_ROWS = 200;
/** Counts the reports drawn, so that rows still to come of a report replaced meanwhile are dropped. */
let rendering = 0;

function factsElement(facts: Fact[]): HTMLDListElement {
  const list = el('dl', 'orvReportFacts');
  for (const fact of facts) {
    const item = el('div', 'orvReportFact');
    const value = el('dd');
    const figure = el('span', 'orvReportFigure', fact.value);
    if (fact.figure) figure.dataset.figure = fact.figure;
    if (fact.medicine !== undefined) figure.dataset.medicine = fact.medicine;
    value.append(figure);
    if (fact.detail) value.append(el('span', 'orvReportDetail', fact.detail));
    item.append(el('dt', undefined, fact.label), value);
    list.append(item);
  }
  return list;
}

function chartElement(chart: Chart): HTMLElement {
  const figure = el('figure', 'orvReportChart');
  figure.dataset.chart = chart.kind;
  const caption = el('figcaption', 'orvReportChartTitle', chart.title);
  figure.append(caption);
  if (chart.drawn) {
    const plot = el('div', 'orvReportPlot');
    // The table below says the same in words; the drawing itself is skipped by screen readers.
    plot.setAttribute('aria-hidden', 'true');
    figure.append(plot, el('div', 'orvReportLegend'));
  } else {
    figure.append(el('p', 'orvReportNotice', getText('i18n_chart_not_enough_data')));
  }
  const values = el('details', 'orvReportValues');
  values.append(el('summary', undefined, getText('i18n_chart_values')), tableElement(chart.table));
  figure.append(values);
  return figure;
}

function blockElement(block: Block): HTMLElement[] {
  switch (block.type) {
    case 'table': {
      const out: HTMLElement[] = [];
      if (block.heading) out.push(el('h3', undefined, block.heading));
      out.push(block.table.rows.length === 0 ? el('p', 'orvReportNotice', block.empty) : tableElement(block.table));
      return out;
    }
    case 'facts':
      return [factsElement(block.facts)];
    case 'figureTable':
      return [tableElement(block.table, block.label)];
    case 'text':
      return [el('p', block.emphasis ? 'orvReportFlag' : 'orvReportText', block.text)];
    case 'chart':
      return [chartElement(block.chart)];
  }
}

/** Sections with more rows are laid out only when they come near the screen. */
const LONG_SECTION_ROWS = 300;

/** Replaces the contents of `target` with the report. */
export function renderReport(target: HTMLElement, model: ReportModel): void {
  rendering++;
  const fragment = document.createDocumentFragment();
  const title = el('h2', 'orvReportTitle', model.title);
  title.id = 'reportTitle';
  fragment.append(title, el('p', 'orvReportPeriod', model.periodText));
  for (const section of model.sections) {
    const part = el('section', 'orvReportSection');
    part.dataset.section = section.id;
    const rows = section.blocks.reduce((n, b) => n + (b.type === 'table' ? b.table.rows.length : 0), 0);
    if (rows > LONG_SECTION_ROWS) part.classList.add('orvReportSection-long');
    if (section.heading !== '') part.append(el('h2', undefined, section.heading));
    for (const block of section.blocks) part.append(...blockElement(block));
    fragment.append(part);
  }
  target.replaceChildren(fragment);
}
