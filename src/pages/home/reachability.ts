import type { AppSettings } from '../../app/platform';
import type { HttpClient, Timers } from '../../ports';
import { startTimedRequest, type TimedRequest } from './remote/timedRequest';

export type ConnectionStatus = 'connected' | 'disconnected';

export const PROBE_TIMEOUT_MS = 5_000;
const PROBE_COUNT = 3;

export interface ReachabilityPorts {
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly settings: Pick<AppSettings, 'probeUrls'>;
}

/**
 * Asks whether the internet is reachable: HEAD probes to the configured
 * endpoints, all at once, 5 s each. Any HTTP answer from any of them means
 * connected; the answer comes with the first one, and the other probes are
 * closed, so one blocked probe host cannot hold the app's start. Never
 * rejects: every failure inside counts as disconnected.
 */
export class ReachabilityChecker {
  constructor(private readonly ports: ReachabilityPorts) {}

  checkConnection(): Promise<ConnectionStatus> {
    return new Promise<ConnectionStatus>((resolve) => {
      const probes: TimedRequest[] = [];
      let answered = false;
      let failed = 0;
      const answer = (status: ConnectionStatus) => {
        if (answered) return;
        answered = true;
        for (const probe of probes) probe.abort();
        resolve(status);
      };
      const probeFailed = () => {
        failed++;
        if (failed === urls.length) answer('disconnected');
      };
      let urls: readonly string[] = [];
      try {
        urls = this.ports.settings.probeUrls.slice(0, PROBE_COUNT);
        if (urls.length === 0) answer('disconnected');
        for (const url of urls) {
          const probe = startTimedRequest(
            this.ports,
            {
              method: 'HEAD',
              url,
              // A redirect is an HTTP answer too: the host is reachable, and
              // where it points need not be. A client that follows redirects
              // on its own reports the final answer instead, which also counts.
              maxRedirects: 1,
              acceptRedirect: () => {
                answer('connected');
                return false;
              },
            },
            PROBE_TIMEOUT_MS,
          );
          probes.push(probe);
          probe.response.then((response) => {
            if (response.status >= 100 && response.status <= 599) answer('connected');
            else probeFailed();
          }, probeFailed);
        }
      } catch {
        answer('disconnected');
      }
    });
  }
}
