import type { ConformanceResult, ConformanceRow } from './run_conformance';

const HEADINGS = ['Rule', 'Result', 'Sent', 'Came back', 'Why'] as const;

function cell(tag: 'td' | 'th', text: string, label: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  // A phone's width stacks each row's cells, each under its heading (see the style sheet).
  element.dataset['label'] = label;
  if (className) element.className = className;
  return element;
}

/**
 * The page's report: what the person at the phone is asked to do, the summary line, one row a
 * rule as each is run, and at the end the whole result as JSON, for a shell's test to read.
 * Plain DOM: the page loads none of the app's views.
 */
export class ReportView {
  private readonly ask = document.createElement('p');
  private readonly summary = document.createElement('p');
  private readonly body = document.createElement('tbody');
  private readonly json = document.createElement('pre');

  constructor(root: HTMLElement) {
    const title = document.createElement('h1');
    title.textContent = 'Host conformance';
    this.ask.id = 'conformance-ask';
    this.ask.setAttribute('role', 'status');
    this.summary.id = 'conformance-summary';
    this.summary.textContent = 'Running…';
    const table = document.createElement('table');
    const head = document.createElement('tr');
    for (const heading of HEADINGS) head.append(cell('th', heading, heading));
    table.createTHead().append(head);
    table.append(this.body);
    this.json.id = 'conformance-result';
    root.append(title, this.ask, this.summary, table, this.json);
  }

  showAsk(what: string | null): void {
    this.ask.textContent = what ?? '';
  }

  addRow(row: ConformanceRow): void {
    const tr = document.createElement('tr');
    tr.className = `status-${row.status.replace(' ', '-')}`;
    const [rule, result, sent, received, why] = HEADINGS;
    tr.append(
      cell('td', row.name, rule, 'rule'),
      cell('td', row.status, result, 'status'),
      cell('td', row.sent, sent, 'trace'),
      cell('td', row.received, received, 'trace'),
      cell('td', row.why, why),
    );
    this.body.append(tr);
  }

  showResult(result: ConformanceResult): void {
    this.showAsk(null);
    this.summary.textContent = result.summary;
    this.json.textContent = JSON.stringify(result, null, 2);
  }
}
