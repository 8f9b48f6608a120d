// The connectivity check over real loopback probes (40 ms, 150 ms, and one
// that never answers): the app's answer at the first success, beside a check
// that waits for every probe to end, measured in the same run.
import * as http from 'node:http';
import { performance } from 'node:perf_hooks';

import { listenOnLoopback } from '../hosts/desktop/loopback';
import { NodeHttpClient } from '../hosts/desktop/adapters/http';
import { realTimers } from '../hosts/desktop/adapters/system';
import { PROBE_TIMEOUT_MS, ReachabilityChecker } from '../src/pages/home/reachability';
import { startTimedRequest } from '../src/pages/home/remote/timedRequest';

const RUNS = 5;

export async function run(): Promise<void> {
  const server = http.createServer((req, res) => {
    if (req.url === '/fast') setTimeout(() => res.writeHead(200).end(), 40);
    else if (req.url === '/slow') setTimeout(() => res.writeHead(200).end(), 150);
    // "/silent" never answers.
  });
  const { origin, close } = await listenOnLoopback(server);
  const ports = {
    http: new NodeHttpClient(),
    timers: realTimers,
    settings: { probeUrls: ['/fast', '/slow', '/silent'].map((p) => origin + p) },
  };

  const firstSuccess: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const status = await new ReachabilityChecker(ports).checkConnection();
    firstSuccess.push(performance.now() - start);
    if (status !== 'connected') throw new Error(`expected connected, got ${status}`);
  }

  // The baseline: every probe must end (answer or time out) before the answer.
  const start = performance.now();
  await Promise.allSettled(
    ports.settings.probeUrls.map(
      (url) =>
        startTimedRequest(ports, { method: 'HEAD', url, maxRedirects: 0 }, PROBE_TIMEOUT_MS)
          .response,
    ),
  );
  const waitAll = performance.now() - start;

  await close();
  const median = [...firstSuccess].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
  console.log(`reachability: three probes (40 ms, 150 ms, one silent), median of ${RUNS}`);
  console.log(
    `  answer at the first success: ${median.toFixed(0)} ms | waiting for every probe: ${waitAll.toFixed(0)} ms | ratio ${(median / waitAll).toFixed(3)}`,
  );
}
