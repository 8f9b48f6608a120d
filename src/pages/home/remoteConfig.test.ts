/*
 * Runs HomePageState.getData on faked ports and checks what a remote configuration leaves behind:
 * the web address, the update dialog and the download address. The tables go through `run`, which
 * sets up the configuration and one HTTP answer, awaits getData and returns the fakes with the
 * state; `outcome` reduces that to a record that can be compared whole. Tests that need the clock,
 * a held version read or a second request build their fakes themselves and set the HTTP rule
 * before getData sends. getData resolves on failure too, so failures are read from console lines
 * beginning "Error is ".
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/fakes';
import { fakeHomePorts } from '../../test-support/homeFakes';
import type { HttpResponse } from '../../ports';
import { HomePageState } from './HomePageState';
import { FETCH_TIMEOUT_MS } from './remote/fetchText';

const APP = 'https://app.test/';
/**
 * The member name `web` must equal the fake configuration's value of HOST, because readModel looks
 * the address up under that value; `android` below stands in the same relation to ANDROID_VERSION.
 * The default address applies to undefined alone, so `appHost(null)` really sends null.
 */
const appHost = (address: unknown = APP) => ({ moduleName: 'appHost', model: { web: address } });
const version = (latest: unknown, extra: Record<string, unknown> = {}) => ({
  moduleName: 'version',
  model: { android: latest, ...extra },
});
/**
 * JSON.stringify writes integer-like names first and cannot repeat a name, so the tests about
 * member order write their text by hand.
 */
const doc = (appConfig: unknown) => JSON.stringify({ result: { appConfig } });

/**
 * What the server answers and how the configuration differs from the fake's defaults. A `config`
 * key that is present with the value undefined removes that key; a key left out keeps its default.
 */
interface Served {
  readonly body?: string | Uint8Array;
  readonly status?: number;
  readonly contentType?: string;
  readonly config?: Record<string, string | undefined>;
}

/** Runs getData against one served answer; the installed version is 1.0.0. */
async function run({ body = '', status = 200, contentType, config = {} }: Served) {
  const fakes = fakeHomePorts();
  for (const [key, value] of Object.entries(config)) {
    if (value === undefined) delete fakes.config.values[key];
    else fakes.config.values[key] = value;
  }
  fakes.http.rule = (_request, exchange) => {
    // Without a contentType the header is left out altogether, not sent empty, since a missing
    // Content-Type is a case of its own in the decoding table.
    const answer: Partial<HttpResponse> = {
      status,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    };
    if (typeof body === 'string') exchange.respond({ ...answer, text: body });
    else exchange.respond({ ...answer, body });
  };
  const state = new HomePageState(fakes.ports);
  const rebuilds: string[] = [];
  state.subscribe(() => rebuilds.push(state.getSnapshot().view.kind));
  await state.getData();
  // Filtering on the prefix keeps out lines that are not failures of getData, such as the one
  // checkAppVersion prints for a version it cannot compare.
  const errors = fakes.console.lines.filter((line) => line.startsWith('Error is '));
  return { ...fakes, state, errors, rebuilds };
}

/** The outcome a test compares whole: the fields getData wrote and whether it failed. */
function outcome(world: Awaited<ReturnType<typeof run>>) {
  // `urlHost` is undefined when it was never written, which keeps that case apart from a written
  // empty string. `failed` asks for exactly one error line, so a failure reported twice does not
  // pass as a failure.
  const { state } = world;
  return {
    urlHost: state.hasUrlHost ? state.urlHost : undefined,
    loaded: world.webViews.flatMap((view) => view.loaded),
    showUpdatePopup: state.showUpdatePopup,
    downloadUrl: state.downloadUrl,
    failed: world.errors.length === 1,
  };
}

const DEFAULT_APK = 'https://downloads.example.com/apks';
/**
 * The state when no update was ever armed: the download address is still the bare folder, with no
 * file name after it.
 */
const untouched = { showUpdatePopup: false, downloadUrl: DEFAULT_APK };

describe('getData: the failure table', () => {
  type Row = [failure: string, served: Served, expected: Partial<ReturnType<typeof outcome>>];
  // A row lists just the fields that differ from a walk that wrote nothing. The rows follow the
  // order of the checks: address, decoding, parsing, the path to appConfig, then the modules. An
  // appHost module with a null address fails before `urlHost` is assigned, while "app.test" is a
  // string, so it is written and the failure comes afterwards. The 502 page fails because "<" is
  // not JSON; the status plays no part, as the 500 row of the next table shows.
  it.each<Row>([
    ['CONFIG_API absent', { config: { CONFIG_API: undefined } }, {}],
    ['CONFIG_API not http(s)', { config: { CONFIG_API: 'ftp://config.test/a.json' } }, {}],
    ['CONFIG_API malformed', { config: { CONFIG_API: 'https://config .test/' } }, {}],
    [
      'body not valid UTF-8',
      { body: new Uint8Array([0x7b, 0xc3]), contentType: 'application/json; charset=utf-8' },
      {},
    ],
    ['body not JSON: an HTML page', { body: '<!doctype html><h1>502</h1>', status: 502 }, {}],
    ['top level an array', { body: `[${doc({ a: appHost() })}]` }, {}],
    ['result missing', { body: '{"appConfig":{}}' }, {}],
    ['result null', { body: '{"result":null}' }, {}],
    ['appConfig a string', { body: '{"result":{"appConfig":"x"}}' }, {}],
    ['appConfig missing', { body: '{"result":{}}' }, {}],
    // The module before the broken one has taken effect.
    ['a module that is an array', { body: doc({ a: appHost(), b: [1] }) }, { urlHost: APP }],
    ['a module that is a string', { body: doc({ a: appHost(), b: 'appHost' }) }, { urlHost: APP }],
    ['appHost without model', { body: doc({ a: { moduleName: 'appHost' } }) }, {}],
    [
      'version with a model that is a string',
      { body: doc({ a: { moduleName: 'version', model: '2' } }) },
      {},
    ],
    ['HOST member null', { body: doc({ a: appHost(null) }) }, {}],
    ['HOST member a number', { body: doc({ a: appHost(7) }) }, {}],
    [
      'ANDROID_VERSION member missing',
      { body: doc({ a: { moduleName: 'version', model: {} } }) },
      {},
    ],
    ['ANDROID_VERSION member an object', { body: doc({ a: version({ v: '2' }) }) }, {}],
    [
      'HOST absent from the configuration file',
      { body: doc({ a: appHost() }), config: { HOST: undefined } },
      {},
    ],
    ['no appHost module', { body: doc({}) }, {}],
    [
      'urlHost without a scheme',
      { body: doc({ a: appHost('app.test') }) },
      { urlHost: 'app.test' },
    ],
    ['urlHost empty', { body: doc({ a: appHost('') }) }, { urlHost: '' }],
    // The folder must be text; the walk stops at that module, not armed.
    [
      'apkStorageUrl a number',
      { body: doc({ a: appHost(), v: version('2', { apkStorageUrl: 7 }) }) },
      { urlHost: APP },
    ],
    // An update armed before the failure stays armed.
    [
      'a failure after an armed update',
      { body: doc({ v: version('2.0'), a: appHost(null) }) },
      { showUpdatePopup: true, downloadUrl: `${DEFAULT_APK}/shop_2.0.apk` },
    ],
  ])('%s: one "Error is " line, loading stays up', async (_failure, served, expected) => {
    const world = await run(served);
    // The spread order matters: defaults first, then the row's differences, then `failed`, which
    // no row can override. Comparing the whole record also catches a field that was written when
    // it should have stayed untouched.
    expect(outcome(world)).toEqual({
      urlHost: undefined,
      loaded: [],
      ...untouched,
      ...expected,
      failed: true,
    });
    expect(world.state.getSnapshot().view.kind).toBe('loading');
    expect(world.state.hasController).toBe(false);
  });

  it('prints the error text after the fixed prefix', async () => {
    // "<" starts no JSON value, so parseJson falls through to its number pattern, which does not
    // match at offset 0. The quotes around the character come from JSON.stringify, and the text
    // before the first colon is the error's `name`.
    const { errors } = await run({ body: '<html>' });
    expect(errors).toEqual(['Error is JsonSyntaxError: Unexpected character "<" at offset 0']);
  });

  it('follows redirects to http and https addresses only', async () => {
    const { http } = await run({ body: doc({ a: appHost() }) });
    // The predicate is taken from the recorded request and called directly, so no redirect has to
    // be played out. The relative "app.json" is refused as well, so it has to be given absolute
    // addresses.
    const accept = http.exchanges[0]!.request.acceptRedirect!;
    expect(
      ['https://b.test/c.json', 'http://b.test/', 'ftp://b.test/', 'app.json'].map(accept),
    ).toEqual([true, true, false, false]);
  });

  it('sends nothing for an address that is refused', async () => {
    // "null" is a well-formed relative reference, so syntax alone does not rule it out. The empty
    // list shows that the refusal comes before the HTTP client is called.
    const { http } = await run({ config: { CONFIG_API: 'null' } });
    expect(http.exchanges).toEqual([]);
  });

  it('fails on a dropped connection and on a configuration store that is not loaded', async () => {
    const fakes = fakeHomePorts();
    fakes.http.rule = (_request, exchange) => exchange.fail(new Error('ECONNRESET'));
    // One state serves both calls, which also shows that getData can run again after a failure.
    // The connection error must reach the console under its own name and message, not wrapped in
    // another error.
    const state = new HomePageState(fakes.ports);
    await state.getData();
    fakes.config.loaded = false;
    await state.getData();
    expect(fakes.console.lines).toEqual([
      'Error is Error: ECONNRESET',
      'Error is Error: ConfigNotLoadedError',
    ]);
    expect(state.isLoading).toBe(true);
  });
});

describe('getData: what is not a failure', () => {
  // These rows must all end with APP loaded. Module names are compared with ===, so the array
  // ["appHost"] matches neither name, and a module of another name never reaches readModel, where
  // its missing model would throw. The last two rows would show a looser comparison at once:
  // "AppHost" would replace the address and "Version" would arm 9.0.0 over the installed 1.0.0.
  it.each<[string, Served, Partial<ReturnType<typeof outcome>>]>([
    ['an error status with a valid document', { status: 500, body: doc({ a: appHost() }) }, {}],
    // checkAppVersion prints its own line and answers false; the walk goes on.
    [
      'a latest version that is not a version string',
      { body: doc({ v: version('two'), a: appHost() }) },
      {},
    ],
    [
      'a module of another name without model',
      { body: doc({ x: { moduleName: 'other' }, a: appHost() }) },
      {},
    ],
    [
      'moduleName that is not a string',
      { body: doc({ x: { moduleName: ['appHost'] }, a: appHost() }) },
      {},
    ],
    // Module names compare case-sensitively: these two are modules of other names.
    [
      'moduleName "AppHost"',
      {
        body: doc({
          a: appHost(),
          x: { moduleName: 'AppHost', model: { web: 'https://other.test/' } },
        }),
      },
      {},
    ],
    [
      'moduleName "Version"',
      { body: doc({ x: { moduleName: 'Version', model: { android: '9.0.0' } }, a: appHost() }) },
      {},
    ],
  ])('%s', async (_case, served, expected) => {
    const world = await run(served);
    expect(outcome(world)).toEqual({
      urlHost: APP,
      loaded: [APP],
      ...untouched,
      ...expected,
      failed: false,
    });
    expect(world.state.hasController).toBe(true);
  });
});

describe('getData: the walk', () => {
  it('raises the loading indicator before anything is fetched', async () => {
    const fakes = fakeHomePorts();
    const state = new HomePageState(fakes.ports);
    // The indicator is lowered first; otherwise "loading" in the result could be left over from
    // the initial state.
    state.setState(() => {
      state.isLoading = false;
    });
    const seen: string[] = [];
    // The rule runs when the request is sent, so it captures the view at that moment. It never
    // answers, so getData stays pending and the test flushes instead of awaiting it.
    fakes.http.rule = (request) =>
      seen.push(`${request.method} ${request.maxRedirects} ${state.getSnapshot().view.kind}`);
    void state.getData();
    await flush();
    expect(seen).toEqual(['GET 5 loading']);
  });

  it('takes modules in document order, integer-like names included', async () => {
    // JSON.parse would visit "2" before "b" and load the first address.
    const body =
      '{"result":{"appConfig":{"b":{"moduleName":"appHost","model":{"web":"https://first.test/"}},"2":{"moduleName":"appHost","model":{"web":"https://second.test/"}}}}}';
    // Both modules write `urlHost` and the later write wins, so the final address tells which
    // module was visited last.
    expect(outcome(await run({ body }))).toMatchObject({
      urlHost: 'https://second.test/',
      failed: false,
    });
  });

  it('counts a repeated member once, with its last value at the place of its first', async () => {
    // The repeated "a" takes the a2.test address but stays ahead of "b", because setting an
    // existing Map key does not move it. Had it moved to the end, a2.test would have won.
    const body =
      '{"result":{"appConfig":{"a":{"moduleName":"appHost","model":{"web":"https://a.test/"}},"b":{"moduleName":"appHost","model":{"web":"https://b.test/"}},"a":{"moduleName":"appHost","model":{"web":"https://a2.test/"}}}}}';
    expect(outcome(await run({ body })).urlHost).toBe('https://b.test/');
  });

  // The download address is base + "/" + NAME + version + ".apk", with no tidying: a base ending
  // in "/" gives "f//shop_2.apk" and an empty one gives "/shop_2.apk". A null apkStorageUrl counts
  // as absent, an empty string as given. For 2 followed by 0.9 on an installed 1.0.0, the second
  // module turns the dialog off but leaves the address of shop_2.apk.
  it.each<[string, unknown, Partial<ReturnType<typeof outcome>>]>([
    [
      'two appHost modules: the second is loaded',
      { a: appHost('https://one.test/'), b: appHost('https://two.test/') },
      { urlHost: 'https://two.test/', loaded: ['https://two.test/'] },
    ],
    [
      'a version module before the appHost module',
      { v: version('1.1'), a: appHost() },
      { showUpdatePopup: true, downloadUrl: `${DEFAULT_APK}/shop_1.1.apk` },
    ],
    [
      'newer then not newer: dialog off, address kept',
      { v: version('2'), w: version('0.9') },
      { showUpdatePopup: false, downloadUrl: `${DEFAULT_APK}/shop_2.apk` },
    ],
    // The second newer module starts from the default base, not from the first address.
    [
      'two newer modules without apkStorageUrl',
      { v: version('2'), w: version('3') },
      { showUpdatePopup: true, downloadUrl: `${DEFAULT_APK}/shop_3.apk` },
    ],
    [
      'apkStorageUrl replaces the base, unchanged',
      { v: version('2', { apkStorageUrl: 'https://cdn.test/f/' }) },
      { showUpdatePopup: true, downloadUrl: 'https://cdn.test/f//shop_2.apk' },
    ],
    [
      'apkStorageUrl empty',
      { v: version('2', { apkStorageUrl: '' }) },
      { showUpdatePopup: true, downloadUrl: '/shop_2.apk' },
    ],
    [
      'apkStorageUrl null',
      { v: version('2', { apkStorageUrl: null }) },
      { showUpdatePopup: true, downloadUrl: `${DEFAULT_APK}/shop_2.apk` },
    ],
    ['not newer', { v: version('1.0.0') }, untouched],
  ])('%s', async (_case, appConfig, expected) => {
    // The appHost module put in front lets a row list version modules alone; without any address
    // the run would fail. Fields a row leaves out are not compared.
    const body = doc({ a: appHost(), ...(appConfig as object) });
    expect(outcome(await run({ body }))).toMatchObject({ failed: false, ...expected });
  });

  it('builds the file part from NAME, or "null" without it', async () => {
    const world = await run({
      body: doc({ a: appHost(), v: version('2.0.1') }),
      config: { NAME: undefined },
    });
    // The underscore in "shop_2.apk" belongs to the value of NAME, so without NAME the version
    // follows "null" directly.
    expect(world.state.downloadUrl).toBe(`${DEFAULT_APK}/null2.0.1.apk`);
  });

  it('waits for each version comparison before the next module', async () => {
    const fakes = fakeHomePorts();
    // Holds the release function of each pending version read, so the test decides when the
    // comparison may finish.
    const reads: Array<() => void> = [];
    fakes.ports.packageInfo.read = () =>
      new Promise((resolve) => reads.push(() => resolve({ versionName: '1.0.0' })));
    fakes.http.rule = (_r, exchange) =>
      exchange.respond({ text: doc({ v: version('2'), a: appHost('https://late.test/') }) });
    const state = new HomePageState(fakes.ports);
    const done = state.getData();
    await flush();
    // The walk is parked in the version module, so the appHost module behind it must not have been
    // applied yet. Without the await in loadRemoteConfig the address would already be there.
    expect(state.hasUrlHost).toBe(false);
    reads.shift()!();
    await done;
    expect(state.urlHost).toBe('https://late.test/');
  });

  it('never offers an update in the store flavour, but still compares', async () => {
    const fakes = fakeHomePorts({ settings: { flavour: 'play' } });
    fakes.http.rule = (_r, exchange) =>
      exchange.respond({ text: doc({ a: appHost(), v: version('2') }) });
    const state = new HomePageState(fakes.ports);
    await state.getData();
    // `outcome` expects the record that `run` returns, so the two members `run` adds are filled in
    // by hand. Version 2 over the installed 1.0.0 would arm the dialog in the default flavour.
    expect(outcome({ ...fakes, state, errors: [], rebuilds: [] })).toMatchObject(untouched);
  });
});

describe('getData: decoding', () => {
  const nonAscii = doc({ a: appHost('https://app.test/é') });
  // In UTF-8 "é" is the two bytes C3 A9, which ISO-8859-1 reads as "Ã©". The resulting address
  // therefore shows which decoder was used.
  const utf8 = new TextEncoder().encode(nonAscii);
  // The third member is the expected address, or "fails". The stray 0xFF lands 20 bytes before the
  // end, inside the address string, so a lenient decoder would still yield valid JSON and the row
  // would not fail. The latin1 row swaps the single "Z" for the byte E9, which is "é" in
  // ISO-8859-1 but broken UTF-8. An unknown charset falls back to ISO-8859-1, whereas US-ASCII
  // with a high byte is an error.
  it.each<[string, Served, string]>([
    [
      'UTF-8 without charset is read as ISO-8859-1',
      { body: utf8, contentType: 'application/json' },
      'https://app.test/Ã©',
    ],
    ['no Content-Type at all', { body: utf8 }, 'https://app.test/Ã©'],
    [
      'an unknown charset',
      { body: utf8, contentType: 'application/json; charset=koi8-r' },
      'https://app.test/Ã©',
    ],
    [
      'charset=utf-8',
      { body: utf8, contentType: 'application/json; charset=utf-8' },
      'https://app.test/é',
    ],
    [
      'a quoted alias in another case',
      { body: utf8, contentType: 'application/json; charset="csUTF8"' },
      'https://app.test/é',
    ],
    [
      'invalid UTF-8 with charset=utf-8',
      {
        body: new Uint8Array([...utf8.slice(0, -20), 0xff, ...utf8.slice(-20)]),
        contentType: 'text/json;charset=UTF-8',
      },
      'fails',
    ],
    [
      'a byte above 0x7F in US-ASCII',
      { body: utf8, contentType: 'application/json; charset=us-ascii' },
      'fails',
    ],
    [
      'ASCII through an alias',
      { body: doc({ a: appHost() }), contentType: 'application/json; charset=ANSI_X3.4-1968' },
      APP,
    ],
    [
      'ISO-8859-1 through an alias',
      {
        body: new Uint8Array(
          [...new TextEncoder().encode(doc({ a: appHost('https://app.test/Z') }))].map((b) =>
            b === 0x5a ? 0xe9 : b,
          ),
        ),
        contentType: 'application/json; charset=latin1',
      },
      'https://app.test/é',
    ],
  ])('%s', async (_case, served, expected) => {
    const world = await run(served);
    if (expected === 'fails')
      expect(outcome(world)).toMatchObject({ urlHost: undefined, failed: true });
    else expect(outcome(world)).toMatchObject({ urlHost: expected, failed: false });
  });
});

describe('getData: bad input', () => {
  it('a body that stops half-way and one that never ends each give one line, loading up', async () => {
    const fakes = fakeHomePorts();
    const state = new HomePageState(fakes.ports);
    fakes.http.rule = (_r, exchange) =>
      exchange.fail(new Error('Connection closed before the body ended'));
    await state.getData();

    fakes.http.rule = undefined; // the next answer never comes
    // Not awaited here: this call settles only once the fake clock passes the time-out, so
    // awaiting it now would hang the test.
    const hanging = state.getData();
    // One millisecond short of the limit there must still be just the line from the first call;
    // the next millisecond brings the second.
    await fakes.timers.advance(FETCH_TIMEOUT_MS - 1);
    expect(fakes.console.lines).toHaveLength(1);
    await fakes.timers.advance(1);
    await hanging;
    expect(fakes.http.exchanges[1]!.aborted).toBe(true);
    expect(fakes.console.lines).toEqual([
      'Error is Error: Connection closed before the body ended',
      'Error is RequestTimeoutError: No complete answer from https://config.test/app.json within 30 s',
    ]);
    expect(state.getSnapshot().view.kind).toBe('loading');
  });

  // Deep enough to overflow the call stack of a reader that recurses per level; parseJson keeps
  // its open containers in an array instead.
  const deepArray = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  // Ends just after module "a", with appConfig, result and the document still open. Following it
  // with "}" closes appConfig, so "x" becomes a member of result, which the loader never looks at.
  const prefix = `{"result":{"appConfig":{"a":${JSON.stringify(appHost())}`;
  // The cut-off row leaves `urlHost` unset although "a" comes first in the text, because the whole
  // document is parsed before the walk starts. The bodies are functions, so these large texts are
  // built when their test runs.
  it.each([
    [
      'a valid document just under 1 MiB',
      () => doc({ ...filler(1_040_000), a: appHost() }),
      { failed: false, urlHost: APP },
    ],
    // A module that is an array fails at that module, after "a" took effect.
    [
      'nested 100,000 deep as a module',
      () => `${prefix},"deep":${deepArray}}}}`,
      { failed: true, urlHost: APP },
    ],
    [
      'nested 100,000 deep in an ignored member',
      () => `${prefix}},"x":${deepArray}}}`,
      { failed: false, urlHost: APP },
    ],
    [
      'nested 100,000 deep and cut off',
      () => `${prefix}},"x":${'['.repeat(100_000)}`,
      { failed: true, urlHost: undefined },
    ],
  ])('%s is used or refused without a crash', async (_case, make, expected) => {
    const world = await run({ body: make() });
    expect(outcome(world)).toMatchObject(expected);
  });
});

describe('getData: the size of the document', () => {
  it.each([
    ['1 MiB', false, 1024 * 1024],
    ['1 MiB and one byte', true, 1024 * 1024 + 1],
    ['10 MB', true, 10_000_000],
  ])('a body of %s is refused: %s', async (_case, refused, bytes) => {
    const head = doc({ a: appHost() });
    // Trailing spaces are legal after a JSON value and parseJson skips them, so the length alone
    // decides. The head is plain ASCII, so its character count equals its byte count.
    const body = `${head}${' '.repeat(bytes - head.length)}`;
    const { errors, state } = await run({ body });
    // The limit is inclusive: 1048576 bytes are accepted and 1048577 are refused.
    expect(errors).toEqual(
      refused
        ? [
            'Error is ResponseTooLargeError: The answer from https://config.test/app.json is larger than 1048576 bytes',
          ]
        : [],
    );
    expect(state.hasController).toBe(!refused);
  });

  it('asks the client to stop reading past 1 MiB', async () => {
    const { http } = await run({ body: doc({ a: appHost() }) });
    // The limit travels with the request, so the client can stop early instead of handing over an
    // oversized body to be measured afterwards.
    expect(http.exchanges[0]!.request.maxBodyBytes).toBe(1024 * 1024);
  });
});

/** Modules of another name that add up to about `bytes` of JSON. */
function filler(bytes: number): Record<string, unknown> {
  const modules: Record<string, unknown> = {};
  const model = { text: 'x'.repeat(200), list: [1, 2.5, true, null, 'é\\"'] };
  // The 12 extra characters allow for the name, its quotes, the colon and the comma; `"m3623":,`
  // takes 9. The estimate is thus slightly high and the total stays below `bytes`: 1,040,000 / 287
  // gives 3624 modules of at most 284 characters.
  const size = JSON.stringify({ moduleName: 'other', model }).length + 12;
  for (let i = 0; i < bytes / size; i++) modules[`m${i}`] = { moduleName: 'other', model };
  return modules;
}
