// The conformance page's script (conformance.html): a shell under test loads this page instead of
// the app, in the activity's WebView, with its host object injected as for the app. It runs every
// rule of the host contract over that object and reports each; it loads none of the app's code.
import './conformance/conformance.css';
import { findInjectedHost, INJECTED_HOST_NAME, injectedHostPort } from './platform/host/injected_host_port';
import { ReportView } from './conformance/report_view';
import { resultOf, runConformance, type ConformanceResult } from './conformance/run_conformance';
import { readTestServer } from './conformance/test_server';

async function main(): Promise<void> {
  const view = new ReportView(document.body);
  const server = readTestServer(window.location.hash);
  // The fragment may hold a voucher: it leaves the address as soon as it is read.
  if (window.location.hash !== '')
    history.replaceState(null, '', window.location.pathname + window.location.search);
  const host = findInjectedHost();
  let result: ConformanceResult;
  if (host === null) {
    const row = {
      name: `the shell injects "${INJECTED_HOST_NAME}" before the page runs`,
      status: 'failed' as const,
      sent: '',
      received: '',
      why: `the page has no "${INJECTED_HOST_NAME}" object, so no rule can run`,
    };
    view.addRow(row);
    result = resultOf([row]);
  } else {
    result = await runConformance(injectedHostPort(host), {
      server,
      onAsk: (what) => view.showAsk(what),
      onRow: (row) => view.addRow(row),
    });
  }
  view.showResult(result);
  window.conformanceResult = result;
}

void main();
