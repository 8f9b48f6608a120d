import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { NodeHttpClient } from '../../../hosts/desktop/adapters/http';
import { deferred, FakeTimers, flush } from '../../test-support/fakes';
import { FakeHttp } from '../../test-support/homeFakes';
import { DEFAULT_SETTINGS } from '../../app/platform';
import { ReachabilityChecker, type ConnectionStatus } from './reachability';

/** Each probe's time-out. */
const PROBE_TIMEOUT_MS = 5_000;
const URLS = ['https://a.test/', 'https://b.test/', 'https://c.test/'];

/**
 * The check starts before this returns and sends its probes synchronously, so a test finds the
 * exchanges waiting. `status` is handed out as a function because the variable is assigned later;
 * a plain property would stay undefined. Undefined means the check has not settled.
 */
function withFakes(probeUrls: readonly string[] = URLS) {
  const http = new FakeHttp();
  const timers = new FakeTimers();
  let status: ConnectionStatus | undefined;
  void new ReachabilityChecker({ http, timers, settings: { probeUrls } })
    .checkConnection()
    .then((s) => (status = s));
  return { http, timers, status: () => status };
}

describe('ReachabilityChecker on fake ports', () => {
  it('answers connected at the first answer and closes the other probes', async () => {
    const { http, timers, status } = withFakes();
    expect(http.exchanges.map((e) => [e.request.method, e.request.url])).toEqual(
      URLS.map((url) => ['HEAD', url]),
    );
    // 503 reports a server error but lies within 100 to 599, so it still proves that the host was
    // reached.
    http.exchanges[1]!.respond({ status: 503 });
    await flush();
    expect(status()).toBe('connected');
    // The checker aborts all its probes on the first answer; the one that has already been
    // answered is expected to stay unmarked.
    expect(http.exchanges.map((e) => e.aborted)).toEqual([true, false, true]);
    expect(timers.pendingCount).toBe(0);
  });

  it('answers disconnected only once every probe has failed', async () => {
    const { http, status } = withFakes();
    http.exchanges[0]!.fail(new Error('ENOTFOUND'));
    http.exchanges[1]!.respond({ status: 600 }); // not HTTP
    await flush();
    // Two of three probes have failed here, the second because 600 is just above the accepted
    // range, so the count has not reached the number of URLs.
    expect(status()).toBeUndefined();
    http.exchanges[2]!.fail(new Error('TLS'));
    await flush();
    expect(status()).toBe('disconnected');
  });

  it('gives up on silent probes after 5 s and aborts them', async () => {
    const { http, timers, status } = withFakes();
    // Stops at 4,999 ms, then takes the last millisecond separately, which catches a time-out that
    // fires early as well as one that fires late.
    await timers.advance(PROBE_TIMEOUT_MS - 1);
    expect(status()).toBeUndefined();
    await timers.advance(1);
    expect(status()).toBe('disconnected');
    expect(http.exchanges.every((e) => e.aborted)).toBe(true);
  });

  it.each([
    [[], 'disconnected'],
    [['https://a.test/'], 'connected'],
  ] as const)('uses the endpoints as given: %j', async (urls, expected) => {
    const { http, status } = withFakes(urls);
    // With an empty list there are no exchanges to answer, and the result comes from the checker's
    // own test for zero URLs.
    for (const exchange of http.exchanges) exchange.respond({ status: 200 });
    await flush();
    expect(status()).toBe(expected);
  });

  it("probes the build's three sample records, each on its own https host", () => {
    const { http } = withFakes(DEFAULT_SETTINGS.probeUrls);
    const probed = http.exchanges.map((e) => new URL(e.request.url));
    expect(probed.map((url) => [url.protocol, url.pathname])).toEqual([
      ['https:', '/api/movies/1'],
      ['https:', '/albums/1'],
      ['https:', '/products/1'],
    ]);
    // The set merges equal hosts, so a size of 3 proves that no two probes depend on the same one.
    expect(new Set(probed.map((url) => url.host)).size).toBe(3);
  });

  it('counts a redirect as an answer without following it', async () => {
    const { http, status } = withFakes();
    // Calls the callback as a client would on meeting a redirect. The callback itself settles the
    // check, so no response has to follow.
    expect(http.exchanges[0]!.request.acceptRedirect?.('https://elsewhere.test/')).toBe(false);
    await flush();
    expect(status()).toBe('connected');
  });

  it('counts a client that throws as disconnected', async () => {
    const timers = new FakeTimers();
    const http = {
      request: () => {
        throw new Error('no network stack');
      },
    };
    const checker = new ReachabilityChecker({ http, timers, settings: { probeUrls: URLS } });
    expect(await checker.checkConnection()).toBe('disconnected');
  });
});

/** A loopback server that keeps track of its open connections. */
async function serve(handle: (response: ServerResponse) => void) {
  const sockets = new Set<Socket>();
  let requests = 0;
  // Waiters for the next closed connection, whichever socket that turns out to be.
  const closed: Array<() => void> = [];
  const server: Server = createServer((_request, response) => {
    requests++;
    handle(response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      // The socket leaves the set before the waiters run, so a woken test sees the reduced count.
      // `splice(0)` empties the list, so a waiter is called for one close only.
      for (const notify of closed.splice(0)) notify();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push(server);
  return {
    url: `http://127.0.0.1:${port}/probe`,
    openConnections: () => sockets.size,
    requests: () => requests,
    // Ask for this before the close can happen: an earlier close is not remembered, and the
    // promise would stay pending.
    nextClose: () => new Promise<void>((resolve) => closed.push(resolve)),
    stop: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so a hanging one has to be destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      // A server that a test has already stopped passes an error to this callback; it becomes the
      // resolved value, so the cleanup does not fail.
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

describe('ReachabilityChecker against real loopback servers', () => {
  it('answers connected while the hanging probe is open, then closes it', async () => {
    const hangingReached = deferred<void>();
    // Signals that the request has arrived and leaves the response open, so this probe can end
    // only by being closed.
    const hanging = await serve(() => hangingReached.resolve());
    // The quick answer waits until the hanging probe is surely open.
    const fast = await serve((response) => {
      void hangingReached.promise.then(() => response.writeHead(204).end());
    });
    const late = await serve((response) => {
      setTimeout(() => response.writeHead(204).end(), 300);
    });
    const checker = new ReachabilityChecker({
      http: new NodeHttpClient(),
      timers: new FakeTimers(), // no time-out can fire: only the servers decide
      settings: { probeUrls: [hanging.url, late.url, fast.url] },
    });
    let hangingOpenAtAnswer = false;
    // Registered before the check starts, because the socket may close before the awaited status
    // is back in the test.
    const hangingClosed = hanging.nextClose();
    const status = await checker.checkConnection().then((answer) => {
      // Sampled in the callback on the answer itself, since the aborted connection disappears soon
      // afterwards.
      hangingOpenAtAnswer = hanging.requests() === 1 && hanging.openConnections() === 1;
      return answer;
    });
    expect(status).toBe('connected');
    expect(hangingOpenAtAnswer).toBe(true);
    await hangingClosed;
    expect(hanging.openConnections()).toBe(0);
  });

  it('answers connected when the only live probe redirects to a host that refuses', async () => {
    const refusing = await serve(() => {});
    // Stopping the server leaves an address with no listener, so connecting to it is refused.
    await refusing.stop();
    const redirecting = await serve((response) =>
      response.writeHead(302, { location: refusing.url }).end(),
    );
    // Both outer probes fail, and following the redirect would fail too, so "connected" can come
    // only from the 302 itself.
    const checker = new ReachabilityChecker({
      http: new NodeHttpClient(),
      timers: new FakeTimers(),
      settings: { probeUrls: [refusing.url, redirecting.url, refusing.url] },
    });
    expect(await checker.checkConnection()).toBe('connected');
  });

  it('answers disconnected when all three refuse the connection', async () => {
    const refusing = await Promise.all([0, 1, 2].map(() => serve(() => {})));
    await Promise.all(refusing.map((server) => server.stop()));
    const checker = new ReachabilityChecker({
      http: new NodeHttpClient(),
      timers: new FakeTimers(),
      settings: { probeUrls: refusing.map((server) => server.url) },
    });
    expect(await checker.checkConnection()).toBe('disconnected');
  });
});
