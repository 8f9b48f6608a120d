// The HTTP client over the real expo/fetch JavaScript and a fake of its
// native module (hosts/android/testing/expoFetch.ts), which follows redirects
// as OkHttp does unless asked for "manual".
import { ArrivingBody, generatedChunks, installExpoFetch } from '../testing/expoFetch';

import type { HttpRequest } from '../../../src/ports';
import { createHttpClient } from './http';

/**
 * The client is made without a fetch of its own, so it runs on the real `expo/fetch` with the fake
 * beneath it. Both are shared by the whole file, and the `beforeEach` below clears the fake's
 * answers and records between tests.
 */
const network = installExpoFetch();
const client = createHttpClient();

/**
 * `more` is spread last, so a test can override the method or the limit of five redirects. Only
 * the response promise is returned; a test that aborts has to call `client.request` itself to keep
 * the exchange.
 */
const get = (url: string, more: Partial<HttpRequest> = {}) =>
  client.request({ method: 'GET', url, maxRedirects: 5, ...more }).response;

/**
 * `as const` keeps the header typed as a name and value pair; without it the type would widen to
 * an array of strings.
 */
const redirect = (status: number, location: string) => ({ status, headers: [['Location', location]] as const });

beforeEach(() => network.reset());

describe('the HTTP client over expo/fetch', () => {
  it('answers status, lower-case headers and the body, asking the native side not to follow redirects', async () => {
    network.answers.set('https://config.test/app.json', {
      status: 200,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
      ],
      body: '{"result":{}}',
    });
    const response = await get('https://config.test/app.json');
    expect(response.status).toBe(200);
    // The two `Set-Cookie` values end up under one lower-case key, joined with a comma and a
    // space.
    expect(response.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', 'set-cookie': 'a=1, b=2' });
    expect(new TextDecoder().decode(response.body)).toBe('{"result":{}}');
    expect(network.seen).toEqual([{ url: 'https://config.test/app.json', method: 'GET', redirect: 'manual' }]);
  });

  // For HEAD the client makes the empty array itself and does not read the answer's body.
  it('answers a HEAD request with an empty body', async () => {
    network.answers.set('https://probe.test/', { status: 204 });
    const response = await client.request({ method: 'HEAD', url: 'https://probe.test/', maxRedirects: 1 }).response;
    expect(response).toEqual({ status: 204, headers: {}, body: new Uint8Array(0) });
  });

  // Two hops for each status: `/next?x=1` is resolved against the address that answered, then an
  // absolute location leads to another host.
  it.each([301, 302, 303, 307, 308])('follows a %i, relative locations included', async (status) => {
    network.answers.set('https://a.test/start', redirect(status, '/next?x=1'));
    network.answers.set('https://a.test/next?x=1', redirect(status, 'https://b.test/end'));
    network.answers.set('https://b.test/end', { status: 200, body: 'done' });
    const asked: string[] = [];
    // The comma expression records the address and then accepts it. `acceptRedirect` gets the
    // resolved absolute address, not the raw header, as the list checked below shows.
    const response = await get('https://a.test/start', { acceptRedirect: (url) => (asked.push(url), true) });
    expect(new TextDecoder().decode(response.body)).toBe('done');
    expect(asked).toEqual(['https://a.test/next?x=1', 'https://b.test/end']);
  });

  // With a limit of five, `/0` to `/5` takes five hops and ends at the 200 set for `/5`. Once `/5`
  // redirects too, the sixth hop has no allowance left and fails, although `/6` has an answer
  // ready.
  it('follows five redirects and fails at the sixth', async () => {
    for (let i = 0; i < 6; i++) network.answers.set(`https://a.test/${i}`, redirect(302, `/${i + 1}`));
    network.answers.set('https://a.test/5', { status: 200, body: 'five' });
    await expect(get('https://a.test/0')).resolves.toMatchObject({ status: 200 });

    network.answers.set('https://a.test/5', redirect(302, '/6'));
    network.answers.set('https://a.test/6', { status: 200 });
    await expect(get('https://a.test/0')).rejects.toThrow('Too many redirects at https://a.test/6');
  });

  it('fails a redirect that the request refuses, without requesting its target', async () => {
    network.answers.set('https://config.test/app.json', redirect(302, 'http://evil.test/app.json'));
    await expect(get('https://config.test/app.json', { acceptRedirect: (url) => url.startsWith('https:') })).rejects.toThrow(
      'Redirect refused: http://evil.test/app.json',
    );
    // A single recorded request shows that the refusal came before the target was contacted.
    expect(network.seen.map((request) => request.url)).toEqual(['https://config.test/app.json']);
  });

  // No `acceptRedirect` is given here, so the refusal comes from the client's own scheme check,
  // which allows only http and https.
  it('fails a redirect to another scheme', async () => {
    network.answers.set('https://a.test/', redirect(302, 'ftp://files.test/app.json'));
    await expect(get('https://a.test/')).rejects.toThrow('Unsupported scheme in ftp://files.test/app.json');
  });

  // Without a `Location` there is no target to walk to, so the 304 is handed to the caller as the
  // final answer.
  it('answers a 3xx without a location as it is', async () => {
    network.answers.set('https://a.test/', { status: 304 });
    await expect(get('https://a.test/')).resolves.toMatchObject({ status: 304 });
  });

  it('rejects on a connection failure and on abort', async () => {
    network.unreachable.add('https://gone.test/');
    await expect(get('https://gone.test/')).rejects.toThrow('Unable to resolve host');

    network.hanging.add('https://slow.test/');
    const exchange = client.request({ method: 'GET', url: 'https://slow.test/', maxRedirects: 5 });
    // The fetch has already been started at this point, because `request` runs the walk
    // synchronously up to its first await.
    exchange.abort();
    await expect(exchange.response).rejects.toThrow();
  });
});

describe('the HTTP client over expo/fetch with a capped body', () => {
  const url = 'https://config.test/app.json';
  const KiB = 1024;
  const MiB = 1024 * KiB;
  // Gives the stream several timer turns to go on, so a body that was not really stopped would
  // show up in `produced`.
  const macrotasks = async (count: number) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The pattern that `generatedChunks` is expected to deliver. Since 251 does not divide the
  // 4096-byte chunk size, a chunk copied to the wrong offset would not compare equal.
  const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => i % 251);

  it('refuses a body that streams past the cap, stopping the stream and the request soon after the cap', async () => {
    const arriving = new ArrivingBody(generatedChunks(64 * MiB, 64 * KiB));
    network.answers.set(url, { status: 200, arriving });
    await expect(get(url, { maxBodyBytes: MiB })).rejects.toThrow(
      'The answer from https://config.test/app.json is larger than 1048576 bytes',
    );
    expect(arriving).toMatchObject({ streamingCancelled: true, requestCancelled: true });
    await macrotasks(5);
    // Sixteen chunks of 64 KiB fill the 1 MiB cap exactly and the seventeenth goes past it; the
    // bound of eighteen leaves room for one more already on its way.
    expect(arriving.produced).toBeLessThanOrEqual(MiB + 2 * 64 * KiB);
  });

  it("stops a redirect's own body instead of letting it stream on", async () => {
    const arriving = new ArrivingBody(generatedChunks(64 * MiB, 64 * KiB));
    network.answers.set('https://a.test/start', { status: 302, headers: [['Location', '/end']], arriving });
    network.answers.set('https://a.test/end', { status: 200, body: 'done' });
    const response = await get('https://a.test/start', { maxBodyBytes: MiB });
    expect(new TextDecoder().decode(response.body)).toBe('done');
    // The client does not wait for the redirect's body to stop, so the cancellation may land after
    // the final response; these turns let it happen before the check.
    await macrotasks(5);
    expect(arriving.streamingCancelled).toBe(true);
    expect(arriving.produced).toBeLessThanOrEqual(4 * 64 * KiB);
  });

  // 10,000 bytes arrive as 4096, 4096 and 1808 and equal the cap, which passes because only a
  // greater length is refused. `early` is the number of chunks queued before streaming starts.
  it.each([
    ['exactly the cap, two chunks queued before streaming', 10_000, 2],
    ['one byte under the cap, none queued', 9_999, 0],
    ['empty', 0, 0],
  ])('answers a body that streams in whole: %s', async (_, length, early) => {
    network.answers.set(url, { status: 200, arriving: new ArrivingBody(generatedChunks(length, 4096), { early }) });
    const response = await get(url, { maxBodyBytes: 10_000 });
    expect(response.body).toEqual(bytes(length));
  });

  // The answers are functions, so each body is created when its test runs. 1025 bytes in chunks of
  // 512 make three chunks, fewer than the four allowed early, and only the last single byte goes
  // over the cap.
  it.each([
    ['with no length', () => ({ status: 200, body: 'x'.repeat(1025) })],
    ['in chunks all read before streaming', () => ({ status: 200, arriving: new ArrivingBody(generatedChunks(1025, 512), { early: 4 }) })],
  ])('refuses a body over the cap that is complete before it is read, %s', async (_, answer) => {
    network.answers.set(url, answer());
    await expect(get(url, { maxBodyBytes: 1024 })).rejects.toThrow(
      'The answer from https://config.test/app.json is larger than 1024 bytes',
    );
  });

  it('refuses an announced longer body before reading it, and aborts the request', async () => {
    const arriving = new ArrivingBody(generatedChunks(64 * MiB, 64 * KiB));
    network.answers.set(url, { status: 200, headers: [['Content-Length', String(64 * MiB)]], arriving });
    await expect(get(url, { maxBodyBytes: MiB })).rejects.toThrow(
      'The answer from https://config.test/app.json is larger than 1048576 bytes',
    );
    await macrotasks(5);
    // Nothing was produced, so the refusal rested on the `Content-Length` header alone, before the
    // stream was started.
    expect(arriving).toMatchObject({ requestCancelled: true, produced: 0 });
  });

  // The two rows take different paths: with a cap the body is read chunk by chunk, without one
  // through `arrayBuffer()`. An abort has to reject in both.
  it.each([
    ['capped', MiB],
    ['not capped', undefined],
  ])('rejects an abort while the body arrives (%s)', async (_, maxBodyBytes) => {
    const arriving = new ArrivingBody(generatedChunks(3 * 4096, 4096), { early: 1, held: true });
    network.answers.set(url, { status: 200, arriving });
    const exchange = client.request({ method: 'GET', url, maxRedirects: 5, maxBodyBytes });
    await macrotasks(2);
    // One chunk came early and this lets a second through, so the abort falls in the middle of the
    // body: 8192 of 12,288 bytes are produced and the third chunk stays held.
    arriving.release(1);
    await macrotasks(2);
    exchange.abort();
    await expect(exchange.response).rejects.toThrow();
    expect(arriving).toMatchObject({ requestCancelled: true, produced: 2 * 4096 });
  });
});
