// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byName,
  describe as describeTv,
  http,
  isLanHost,
  knownAddresses,
  LanHttpError,
  lanUrl,
  mergeDevices,
  probeEntries,
  readDescription,
  samsungName,
  scan,
  ssdpLocations,
  type TvDevice,
} from '../../../casting/lan';
import { Diag } from '../../../core/diag';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';

/**
 * The type URIs in the spelling a description uses. The table below also feeds a lower-case
 * AVTransport URI, because readDescription must match the type without regard to case.
 */
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const RC = 'urn:schemas-upnp-org:service:RenderingControl:1';
/**
 * Untyped view of window. The tests hang the shell bridges on it and call the __ssdpDone callback
 * that the search installs there.
 */
const W = window as any;

/**
 * Fields left undefined fall back to defaults or drop their element, so a test can tell a missing
 * friendlyName from one that holds nothing but spaces.
 */
interface DescOpts {
  name?: string;
  maker?: string;
  control?: string;
  urlBase?: string;
  types?: string[];
}

/** A device description as sets write them; names and makers go in as XML text. */
function desc(o: DescOpts = {}): string {
  // RenderingControl comes first by default, so a reader that simply took the first service would
  // return /rc and fail the control address rows.
  const types = o.types || [RC, AVT];
  // The control option reaches just the services whose type contains avtransport in any case; the
  // rest get /rc. With several AVTransport types they would all share one address, which is why
  // the embedded device test writes its XML by hand.
  const services = types.map((t) => `<service><serviceType>${t}</serviceType><controlURL>${/avtransport/i.test(t) ? (o.control ?? '/avt') : '/rc'}</controlURL></service>`).join('');
  return (
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">' +
    (o.urlBase ? `<URLBase>${o.urlBase}</URLBase>` : '') +
    '<device>' +
    (o.name !== undefined ? `<friendlyName>${o.name}</friendlyName>` : '') +
    (o.maker !== undefined ? `<manufacturer>${o.maker}</manufacturer>` : '') +
    `<serviceList>${services}</serviceList></device></root>`
  );
}

/**
 * A function route receives the number of the call for its address, starting at 1, so an address
 * can change its answer between calls. The word hang is reserved and cannot be served as a body.
 */
type Route = string | number | 'hang' | ((n: number) => string | number | 'hang');

/** A fetch that answers by address: a body (200), a status, a hang; unknown addresses fail. */
function lanFetch(routes: Record<string, Route>) {
  const seen: string[] = [];
  const counts: Record<string, number> = {};
  let running = 0;
  let most = 0;
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    // Noted before the route is looked up, so addresses that fail appear as well. An empty seen
    // list therefore proves that fetch was not called at all.
    seen.push(url);
    counts[url] = (counts[url] || 0) + 1;
    let r = routes[url];
    if (typeof r === 'function') r = r(counts[url]);
    // Fails like a refused connection and returns before running is raised, so unknown addresses
    // do not count towards most.
    if (r === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    running++;
    most = Math.max(most, running);
    return new Promise<Response>((resolve, reject) => {
      // For a hanging route the abort signal is the one way the promise settles, so the caller's
      // own time-out has to end it.
      init.signal?.addEventListener('abort', () => {
        running--;
        reject(new DOMException('aborted', 'AbortError'));
      });
      if (r === 'hang') return;
      // The answer comes 1 ms later, so requests started together overlap and most can see them.
      // Under fake timers this delay does not pass by itself; a test has to advance the clock
      // before it awaits the result.
      setTimeout(() => {
        running--;
        resolve(typeof r === 'number' ? new Response('err', { status: r }) : new Response(String(r)));
      }, 1);
    });
  });
  vi.stubGlobal('fetch', fetch);
  // most is handed out as a function because the value keeps changing; returned as a plain number
  // it would stay at 0.
  return { seen, most: () => most };
}

// The search leaves __ssdpCb and __ssdpDone on window, so they are removed here along with the
// shells, and each test starts as a plain browser page. Diag.auto is silenced but still counts its
// calls.
beforeEach(() => {
  localStorage.clear();
  delete W.TarvoNative;
  delete W.TarvoDesktop;
  delete W.__ssdpCb;
  delete W.__ssdpDone;
  vi.spyOn(Diag, 'auto').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This flag is set by plain assignment, which vi.restoreAllMocks does not undo; left at true it
  // would send later requests through the iOS shell.
  (Platform as any).isIOSApp = false;
});

describe('device description', () => {
  // The directory /xml/ matters: ctl/avt resolves to /xml/ctl/avt, while /avt replaces the whole
  // path and keeps port 1400.
  const LOC = 'http://192.168.1.20:1400/xml/desc.xml';
  // A null row means the text describes no usable renderer, which is an ordinary result and not an
  // error. The other rows go through toMatchObject, so fields a row does not name are left
  // unchecked.
  it.each<[string, string, Partial<TvDevice> | null]>([
    ['relative control path', desc({ name: 'Den', maker: 'Sonos', control: 'ctl/avt' }), { name: 'Den', maker: 'Sonos', control: 'http://192.168.1.20:1400/xml/ctl/avt' }],
    ['absolute path', desc({ name: 'Den', control: '/MediaRenderer/AVTransport/Control' }), { control: 'http://192.168.1.20:1400/MediaRenderer/AVTransport/Control' }],
    ['URLBase for a relative path', desc({ control: 'upnp/avt', urlBase: 'http://192.168.1.20:9000/' }), { control: 'http://192.168.1.20:9000/upnp/avt' }],
    ['a full address on the same host', desc({ control: 'http://192.168.1.20:52235/avt' }), { control: 'http://192.168.1.20:52235/avt' }],
    ['a full address on another local host', desc({ control: 'http://192.168.1.21:52235/avt' }), { control: 'http://192.168.1.21:52235/avt' }],
    ['entities in the names', desc({ name: 'Living &amp; &lt;b&gt;Room&lt;/b&gt; &#233; &quot;x&quot;', maker: 'LG &amp; Co' }), { name: 'Living & <b>Room</b> é "x"', maker: 'LG & Co' }],
    ['spacing and line breaks', desc({ name: '\n   Bedroom TV  \n', maker: '  Samsung ', control: '\n  /avt \n' }), { name: 'Bedroom TV', maker: 'Samsung', control: 'http://192.168.1.20:1400/avt' }],
    ['no friendly name or maker', desc({}), { name: 'TV', maker: '' }],
    ['an empty friendly name', desc({ name: '  ' }), { name: 'TV' }],
    ['the service type in another case', desc({ types: ['urn:schemas-upnp-org:service:avtransport:1'] }), { control: 'http://192.168.1.20:1400/avt' }],
    ['only a rendering control service', desc({ types: [RC] }), null],
    ['an empty control address', desc({ control: '  ' }), null],
    ['not XML', '<html><body>Not found', null],
    ['an empty reply', '', null],
  ])('%s', (_what, xml, want) => {
    const dev = readDescription(xml, LOC);
    if (want === null) expect(dev).toBeNull();
    else expect(dev).toMatchObject(want);
  });

  it('reads prefixed namespaces and services of embedded devices, first AVTransport in document order', () => {
    // The outer device has the name but no services, and the AVTransport services sit one device
    // deeper. The result joins both: the name Hall from outside and the control address /first
    // from inside.
    const xml =
      '<d:root xmlns:d="urn:schemas-upnp-org:device-1-0"><d:device><d:friendlyName>Hall</d:friendlyName><d:deviceList><d:device>' +
      `<d:serviceList><d:service><d:serviceType>${AVT}</d:serviceType><d:controlURL>/first</d:controlURL></d:service>` +
      `<d:service><d:serviceType>${AVT}</d:serviceType><d:controlURL>/second</d:controlURL></d:service></d:serviceList>` +
      '</d:device></d:deviceList></d:device></d:root>';
    expect(readDescription(xml, LOC)).toMatchObject({ name: 'Hall', control: 'http://192.168.1.20:1400/first' });
  });

  it.each([
    ['a public host', desc({ control: 'http://tv.example.com/avt' })],
    ['a public URLBase', desc({ control: '/avt', urlBase: 'http://203.0.113.9/' })],
    ['https', desc({ control: 'https://192.168.1.20/avt' })],
    ['another scheme', desc({ control: 'file:///etc/passwd' })],
    ['credentials', desc({ control: 'http://user:pw@192.168.1.20/avt' })],
  ])('refuses a control address on %s', (_what, xml) => {
    expect(() => readDescription(xml, LOC)).toThrow(/refused/);
  });

  // The base cannot be parsed, so /avt has nothing to resolve against. This case has its own
  // message, distinct from the refusal of a well-formed address.
  it('refuses a control address that cannot be made absolute', () => {
    expect(() => readDescription(desc({ control: '/avt', urlBase: 'not a url' }), LOC)).toThrow(/absolute/);
  });

  // A name such as tv.local says nothing about where it points, so it passes only by matching the
  // host of the description address. The port is no part of that match in the rule for names,
  // which lanUrl takes as its second argument.
  it('takes a named host only when it is the host that answered', () => {
    const xml = desc({ control: '/avt' });
    expect(readDescription(xml, 'http://tv.local:8080/d.xml')?.control).toBe('http://tv.local:8080/avt');
    expect(() => readDescription(desc({ control: 'http://other.local/avt' }), 'http://tv.local:8080/d.xml')).toThrow(/refused/);
  });

  it('fetches nothing from an address off the local network', async () => {
    const net = lanFetch({});
    await expect(describeTv('http://tv.example.com/desc.xml')).rejects.toThrow(/refused/);
    await expect(describeTv('https://192.168.1.20/desc.xml')).rejects.toThrow(/refused/);
    expect(net.seen).toEqual([]);
  });
});

describe('addresses', () => {
  it.each([
    ['10.1.2.3', true],
    ['127.0.0.2', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['169.254.3.4', true],
    ['8.8.8.8', false],
    ['192.169.1.1', false],
    ['10.0.0.256', false],
    ['[::1]', true],
    ['[fe80::1]', true],
    ['[fd12:3456::1]', true],
    ['[2001:db8::1]', false],
    ['localhost', false],
    ['192.168.1.5.example.com', false],
  ])('%s is local: %s', (host, want) => {
    expect(isLanHost(host)).toBe(want);
  });

  it.each([
    ['http://192.168.1.5:8080/d.xml', undefined, true],
    ['http://tv.local/d.xml', 'tv.local', true],
    ['http://TV.local/d.xml', 'tv.LOCAL', true],
    ['http://tv.local/d.xml', undefined, false],
    ['https://192.168.1.5/d.xml', undefined, false],
    ['http://8.8.8.8/d.xml', '8.8.8.8', true],
    ['http://8.8.8.8/d.xml', '192.168.1.5', false],
    ['http://a@192.168.1.5/', undefined, false],
    ['//192.168.1.5/d.xml', undefined, false],
    ['javascript:alert(1)', undefined, false],
  ])('%s via %s may be asked: %s', (url, via, want) => {
    // Only success or failure is compared here; the shape of what lanUrl returns is left open.
    expect(!!lanUrl(url, via)).toBe(want);
  });
});

describe('SSDP answers and probe entries', () => {
  it('takes the first location line of each answer, in any case, distinct and in order', () => {
    // The four answers differ in form: a uses CRLF, b uses bare LF, a lower-case header and a
    // second location, and c has text after the address. The last has only X-Location, which must
    // not pass for a location header.
    const a = 'HTTP/1.1 200 OK\r\nST: x\r\nLOCATION: http://192.168.1.20:1400/desc.xml\r\n\r\n';
    const b = 'HTTP/1.1 200 OK\nlocation:http://192.168.1.30/d.xml  \nLocation: http://192.168.1.99/ignored\n';
    const c = 'HTTP/1.1 200 OK\r\nLocation:   http://192.168.1.40/x.xml trailing\r\n';
    const none = 'HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\n X-Location: http://192.168.1.50/\r\n';
    // The repeats of a keep its first place, the second location of b is passed over, and entries
    // that are not strings are skipped without an error.
    expect(ssdpLocations([a, none, b, a, c, a, 42, null])).toEqual(['http://192.168.1.20:1400/desc.xml', 'http://192.168.1.30/d.xml', 'http://192.168.1.40/x.xml']);
    expect(ssdpLocations('not a list')).toEqual([]);
  });

  // The shell's reply is untyped, so each entry is checked by itself: the port text 8002 becomes a
  // number, x is dropped, and a missing port list becomes an empty one. A bad address drops the
  // whole entry, since it would later be built into a URL.
  it('keeps probe entries with an IPv4 address and numeric ports', () => {
    expect(
      probeEntries([
        { ip: '192.168.1.7', ports: [3000, '8002', 'x'] },
        { ip: 'evil.example/x?', ports: [3000] },
        { ip: '192.168.1.300', ports: [3000] },
        { ports: [3000] },
        null,
        { ip: '10.0.0.2' },
      ]),
    ).toEqual([
      { ip: '192.168.1.7', ports: [3000, 8002] },
      { ip: '10.0.0.2', ports: [] },
    ]);
    expect(probeEntries({ ip: '10.0.0.1' })).toEqual([]);
  });
});

describe('known description addresses', () => {
  it('tries the remembered location first, then the addresses of the open ports in order', () => {
    Store.set('dlnaLoc.192.168.1.7', 'http://192.168.1.7:55000/dd.xml');
    // The order is fixed by the function, not by the probe: 7678 is listed first but its address
    // comes last. Port 3001 adds an address on port 1713, and the next test shows the same for
    // 3000.
    expect(knownAddresses({ ip: '192.168.1.7', ports: [7678, 3001, 9197] })).toEqual([
      'http://192.168.1.7:55000/dd.xml',
      'http://192.168.1.7:1713/',
      'http://192.168.1.7:9197/dmr',
      'http://192.168.1.7:7678/nservice/',
    ]);
  });

  // Without this rule the same address would be asked twice in one search.
  it('leaves the LG address out when it is the remembered one', () => {
    Store.set('dlnaLoc.192.168.1.7', 'http://192.168.1.7:1713/');
    expect(knownAddresses({ ip: '192.168.1.7', ports: [3000] })).toEqual(['http://192.168.1.7:1713/']);
  });

  it('lists the 18 Samsung paths of port 7676 and nothing for other ports', () => {
    const list = knownAddresses({ ip: '10.0.0.9', ports: [7676, 8001, 80] });
    // A string pattern replaces just its first match, so smp_15_ becomes 15_ and then 15. The
    // order counts because the search asks in batches of 6: 15, 7, 2, 10, 6 and 1 form the first
    // batch.
    expect(list.map((a) => a.replace('http://10.0.0.9:7676/smp_', '').replace('_', ''))).toEqual(
      ['15', '7', '2', '10', '6', '1', '3', '4', '5', '8', '9', '11', '12', '13', '14', '16', '18', '20'],
    );
    expect(knownAddresses({ ip: '10.0.0.9', ports: [8001, 8002] })).toEqual([]);
  });

  // The stored value is checked again when it is read, both its type and its host, so a damaged or
  // public address does not reach the network.
  it('ignores a remembered value that is no local description address', () => {
    Store.set('dlnaLoc.10.0.0.9', { url: 'http://10.0.0.9/' });
    expect(knownAddresses({ ip: '10.0.0.9', ports: [] })).toEqual([]);
    Store.set('dlnaLoc.10.0.0.9', 'http://tv.example.com/d.xml');
    expect(knownAddresses({ ip: '10.0.0.9', ports: [] })).toEqual([]);
  });
});

describe('the list of televisions', () => {
  const dev = (name: string, maker: string, control: string): TvDevice => ({ name, maker, control, host: '' });

  it('drops repeated control points, sets hosts and marks LG and Samsung sets', () => {
    // The third entry repeats the control address of the first and is dropped, although its name
    // differs. The LG set has no probe entry, so its mark has to come from the description itself.
    const found = [dev('Sonos', 'Sonos', 'http://10.0.0.2:1400/avt'), null, dev('Again', 'Sonos', 'http://10.0.0.2:1400/avt'), dev('[LG] webOS TV', 'lg electronics', 'http://10.0.0.3:1713/avt')];
    const out = mergeDevices(found, [
      { ip: '10.0.0.2', ports: [8002] },
      { ip: '10.0.0.4', ports: [3000, 8001] },
      { ip: '10.0.0.5', ports: [8002] },
      { ip: '10.0.0.6', ports: [80] },
    ]);
    expect(out).toEqual([
      { name: 'Sonos', maker: 'Sonos', control: 'http://10.0.0.2:1400/avt', host: '10.0.0.2', samsung: '10.0.0.2' },
      { name: '[LG] webOS TV', maker: 'lg electronics', control: 'http://10.0.0.3:1713/avt', host: '10.0.0.3', lg: '10.0.0.3' },
      { name: 'LG TV (10.0.0.4)', maker: 'LG', lg: '10.0.0.4', control: '', host: '10.0.0.4', samsung: '10.0.0.4' },
      { name: 'Samsung TV (10.0.0.5)', maker: 'Samsung', samsung: '10.0.0.5', control: '', host: '10.0.0.5' },
    ]);
  });

  it('sorts by name and keeps equal names in their order', () => {
    // The maker digit is the position in the input, which makes the order of equal names visible:
    // b1 stays before b3. Comparing by character code would put A before a and Ä after b, so the
    // expected order needs a locale comparison.
    const list = [dev('b', '1', ''), dev('A', '2', ''), dev('b', '3', ''), dev('a', '4', ''), dev('Ä', '5', '')];
    expect(byName(list).map((d) => d.name + d.maker)).toEqual(['a4', 'A2', 'Ä5', 'b1', 'b3']);
  });

  // The [TV] tag and the spaces after it go, and Samsung is put in front unless the name already
  // contains it in any case. modelName serves when there is no name; type is not used as a name.
  it.each([
    [{ name: '[TV] Samsung Q80 55"' }, 'Samsung Q80 55"'],
    [{ name: '[TV]   Living room' }, 'Samsung Living room'],
    [{ modelName: 'QE55Q80T' }, 'Samsung QE55Q80T'],
    [{ name: 'my SAMSUNG', modelName: 'X' }, 'my SAMSUNG'],
    [{ type: 'Samsung SmartTV' }, ''],
  ])('Samsung details %j give the name %j', (info, want) => {
    expect(samsungName(info)).toBe(want);
  });
});

describe('requests', () => {
  it('resolves 2xx bodies and rejects other statuses with status and body, and silence with no status', async () => {
    vi.useFakeTimers();
    lanFetch({ 'http://10.0.0.2/ok': 'fine', 'http://10.0.0.2/no': 503, 'http://10.0.0.2/hang': 'hang' });
    // Each rejection is turned into a value at once. Otherwise the early failures would count as
    // unhandled rejections while the clock is still being moved.
    const [ok, no, down, hang] = ['ok', 'no', 'down', 'hang'].map((p) => http('http://10.0.0.2/' + p, { timeout: 2500 }).catch((e) => e));
    await vi.advanceTimersByTimeAsync(2499);
    expect(await ok).toBe('fine');
    expect(await no).toMatchObject({ message: 'TV replied 503', status: 503, body: 'err' });
    // This is millisecond 2500, when the time-out aborts the hanging request. Before it, awaiting
    // hang would block the test for good, since the clock is fake.
    await vi.advanceTimersByTimeAsync(1);
    for (const e of [await down, await hang]) {
      expect(e).toBeInstanceOf(LanHttpError);
      expect(e.message).toBe('No answer from the TV');
      expect(e.status).toBeUndefined();
    }
  });

  it('goes through the iOS shell with the headers as JSON text, and races it against the time-out', async () => {
    vi.useFakeTimers();
    (Platform as any).isIOSApp = true;
    // One reply per request, used up in order by requests a to d below, so the two lists must stay
    // in step. The first is JSON text and the second a promise of an object, as both forms have to
    // be understood.
    const replies: Array<() => unknown> = [
      () => JSON.stringify({ status: 200, body: '<ok/>' }),
      () => Promise.resolve({ status: 500, body: '<fault/>' }),
      () => new Promise(() => {}),
      () => Promise.reject(new Error('The network connection was lost.')),
    ];
    const fetchShell = vi.fn(() => replies.shift()!());
    W.TarvoNative = { fetch: fetchShell };
    await expect(http('http://10.0.0.2/a', { method: 'POST', headers: { SOAPAction: '"x"' }, body: '<b/>' })).resolves.toBe('<ok/>');
    expect(fetchShell).toHaveBeenLastCalledWith('http://10.0.0.2/a', '{"SOAPAction":"\\"x\\""}', false, 'POST', '<b/>');
    await expect(http('http://10.0.0.2/b')).rejects.toMatchObject({ message: 'TV replied 500', status: 500, body: '<fault/>' });
    expect(fetchShell).toHaveBeenLastCalledWith('http://10.0.0.2/b', '{}', false, 'GET', '');
    const late = http('http://10.0.0.2/c', { timeout: 3000 }).catch((e) => e);
    // The shell call has no time-out argument and its promise does not settle, so the result can
    // only come from the timer that http races against it.
    await vi.advanceTimersByTimeAsync(3000);
    expect((await late).message).toBe('No answer from the TV');
    // An error raised by the shell keeps its own message and is not replaced by the general
    // no-answer text.
    await expect(http('http://10.0.0.2/d')).rejects.toThrow('The network connection was lost.');
  });
});

describe('search', () => {
  const SSDP = (loc: string) => `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${loc}\r\nST: ${AVT}\r\n\r\n`;

  it('describes each distinct SSDP location once, remembers renderers and sorts the list', async () => {
    const net = lanFetch({
      'http://192.168.1.20:1400/d.xml': desc({ name: 'Kitchen', maker: 'Sonos', control: '/avt' }),
      'http://192.168.1.21/d.xml': desc({ name: 'Bedroom', maker: 'LG Electronics', control: '/avt' }),
      'http://192.168.1.22/d.xml': desc({ name: 'Soundbar', types: [RC] }),
      'http://192.168.1.23/d.xml': 404,
    });
    // Of seven answers, one is a repeat, one has no location and one points to a public address,
    // which leaves four to fetch. Kitchen and Bedroom remain, as the sound bar has no AVTransport
    // service and the last address replies 404.
    W.TarvoDesktop = { ssdpScan: vi.fn(() => Promise.resolve([SSDP('http://192.168.1.20:1400/d.xml'), SSDP('http://192.168.1.20:1400/d.xml'), 'HTTP/1.1 200 OK\r\nST: x\r\n', SSDP('http://192.168.1.21/d.xml'), SSDP('http://192.168.1.22/d.xml'), SSDP('http://192.168.1.23/d.xml'), SSDP('http://203.0.113.5/d.xml')])) };
    const list = await scan();
    expect(W.TarvoDesktop.ssdpScan).toHaveBeenCalledWith(3000);
    expect(list).toEqual([
      { name: 'Bedroom', maker: 'LG Electronics', control: 'http://192.168.1.21/avt', host: '192.168.1.21', lg: '192.168.1.21' },
      { name: 'Kitchen', maker: 'Sonos', control: 'http://192.168.1.20:1400/avt', host: '192.168.1.20' },
    ]);
    expect(net.seen.filter((u) => u === 'http://192.168.1.20:1400/d.xml')).toHaveLength(1);
    expect(net.seen).not.toContain('http://203.0.113.5/d.xml');
    // Only a location that led to a renderer is stored; a failed or unsuitable one would be tried
    // first in later searches.
    expect(Store.get('dlnaLoc.192.168.1.20')).toBe('http://192.168.1.20:1400/d.xml');
    expect(Store.get('dlnaLoc.192.168.1.22')).toBeUndefined();
    expect(Store.get('dlnaLoc.192.168.1.23')).toBeUndefined();
    expect(Diag.auto).not.toHaveBeenCalled();
  });

  // A failed SSDP search must not reject the scan. Its error goes to the log, and the empty result
  // is reported once through Diag.auto.
  it('counts a rejected SSDP search as no answers and reports a search that finds nothing', async () => {
    const log = vi.spyOn(Diag, 'log');
    lanFetch({});
    W.TarvoDesktop = { ssdpScan: () => Promise.reject(new Error('socket closed')) };
    expect(await scan()).toEqual([]);
    expect(log).toHaveBeenCalledWith('SSDP error: socket closed');
    expect(Diag.auto).toHaveBeenCalledTimes(1);
    expect(Diag.auto).toHaveBeenCalledWith('no TV found');
  });

  it('in the Android shell waits for __ssdpDone with its id, and gives up after 8 s', async () => {
    vi.useFakeTimers();
    // The search id is made from the clock, s plus the milliseconds, so a fixed time makes it
    // predictable.
    vi.setSystemTime(1_000_000);
    lanFetch({ 'http://192.168.1.20/d.xml': desc({ name: 'Den' }) });
    const ssdpScan = vi.fn();
    W.TarvoNative = { ssdpScan };
    const first = scan();
    // Moves no time but lets waiting promise steps run, so the shell has been called before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(ssdpScan).toHaveBeenCalledWith('s1000000', 3000);
    // The three calls check the matching by id: an unknown id is ignored, the right one completes
    // the search, and a second answer for the same id does not empty the result.
    W.__ssdpDone('s999', [SSDP('http://192.168.1.20/d.xml')]);
    W.__ssdpDone('s1000000', [SSDP('http://192.168.1.20/d.xml')]);
    W.__ssdpDone('s1000000', []);
    await vi.advanceTimersByTimeAsync(10);
    expect((await first).map((d) => d.name)).toEqual(['Den']);

    const silent = scan();
    await vi.advanceTimersByTimeAsync(7999);
    // The clock stood at 1000010 after the 10 ms above, hence this id. At 7999 ms the entry is
    // still waiting; one millisecond later it is gone, and the late answer below finds nothing to
    // complete.
    expect(W.__ssdpCb).toHaveProperty('s1000010');
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toEqual([]);
    expect(W.__ssdpCb).toEqual({});
    W.__ssdpDone('s1000010', [SSDP('http://192.168.1.20/d.xml')]);
    expect(W.__ssdpCb).toEqual({});
  });

  it('in the Android shell a throwing search gives no answers, while a throwing probe fails the search', async () => {
    lanFetch({});
    W.TarvoNative = {
      ssdpScan: () => {
        throw new Error('no wifi');
      },
    };
    expect(await scan()).toEqual([]);
    // The waiting entry is removed even when the shell throws, so failed searches do not pile up
    // on window.
    expect(W.__ssdpCb).toEqual({});
    W.TarvoNative.tvProbe = () => {
      throw new Error('probe crashed');
    };
    await expect(scan()).rejects.toThrow('probe crashed');
  });

  it('does not search an SSDP television again at known addresses, and marks probed LG and Samsung hosts', async () => {
    const net = lanFetch({ 'http://192.168.1.20:1400/d.xml': desc({ name: 'Den', control: '/avt' }) });
    // The .20 set is found through SSDP, so its ports 3000 and 9197 lead to no further requests,
    // yet port 3000 still gives it the lg mark. The .30 set does not answer on port 1713 and is
    // listed from its ports alone.
    W.TarvoNative = {
      ssdpScan: (id: string) => setTimeout(() => W.__ssdpDone(id, [SSDP('http://192.168.1.20:1400/d.xml')]), 1),
      tvProbe: vi.fn(() => JSON.stringify([
        { ip: '192.168.1.20', ports: [3000, 9197] },
        { ip: '192.168.1.30', ports: [3000, 8002] },
      ])),
    };
    const list = await scan();
    expect(W.TarvoNative.tvProbe).toHaveBeenCalledWith(1200);
    expect(net.seen.filter((u) => u.startsWith('http://192.168.1.20:') && !u.endsWith('/d.xml'))).toEqual([]);
    expect(net.seen).toContain('http://192.168.1.30:1713/');
    expect(list).toEqual([
      { name: 'Den', maker: '', control: 'http://192.168.1.20:1400/avt', host: '192.168.1.20', lg: '192.168.1.20' },
      { name: 'LG TV (192.168.1.30)', maker: 'LG', lg: '192.168.1.30', control: '', host: '192.168.1.30', samsung: '192.168.1.30' },
    ]);
  });

  it('tries 18 Samsung paths in three batches of 6 when nothing answers', async () => {
    vi.useFakeTimers();
    const routes: Record<string, Route> = {};
    for (const a of knownAddresses({ ip: '10.0.0.9', ports: [7676] })) routes[a] = 'hang';
    const net = lanFetch(routes);
    const log = vi.spyOn(Diag, 'log');
    // The shell answers inside the ssdpScan call, so the search has to register its id before
    // calling; otherwise the answer would be lost and the 8 s wait would run. tvProbe returns a
    // plain array here and JSON text in the test above.
    W.TarvoNative = { ssdpScan: (id: string) => W.__ssdpDone(id, []), tvProbe: () => [{ ip: '10.0.0.9', ports: [7676] }] };
    const run = scan();
    // Each batch lasts until its requests time out after 2500 ms. The checks fall at 10, 2510 and
    // 5010 ms, shortly after the batches start at about 0, 2500 and 5000. The last ends near 7500
    // ms, inside the 8 s limit of this stage.
    await vi.advanceTimersByTimeAsync(10);
    expect(net.seen.filter((u) => u.includes(':7676/'))).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(2500);
    expect(net.seen.filter((u) => u.includes(':7676/'))).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(2500);
    expect(net.seen.filter((u) => u.includes(':7676/'))).toHaveLength(18);
    expect(net.most()).toBe(6);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await run).toEqual([]);
    expect(log).toHaveBeenCalledWith('known addresses: 18 tried, 18 without answer');
  });

  it('takes the first device of a batch in list order, and remembers none found this way', async () => {
    const routes: Record<string, Route> = {};
    for (const a of knownAddresses({ ip: '10.0.0.9', ports: [7676] })) routes[a] = 404;
    // Both paths belong to the first batch, where 7 stands before 10, so the set at smp_7_ wins
    // and Later is left out. These two lines must follow the loop, which would otherwise overwrite
    // them with 404.
    routes['http://10.0.0.9:7676/smp_10_'] = desc({ name: 'Later', control: '/b' });
    routes['http://10.0.0.9:7676/smp_7_'] = desc({ name: 'Samsung Q', control: '/a' });
    lanFetch(routes);
    W.TarvoNative = { ssdpScan: (id: string) => W.__ssdpDone(id, []), tvProbe: () => [{ ip: '10.0.0.9', ports: [7676] }] };
    expect(await scan()).toEqual([{ name: 'Samsung Q', maker: '', control: 'http://10.0.0.9:7676/a', host: '10.0.0.9' }]);
    expect(Store.get('dlnaLoc.10.0.0.9')).toBeUndefined();
  });

  it('drops every device of the known-address stage when it runs past 8 s', async () => {
    vi.useFakeTimers();
    const routes: Record<string, Route> = { 'http://10.0.0.8:9197/dmr': desc({ name: 'Quick', control: '/avt' }) };
    // Port 3000 adds one address to the 18 Samsung paths. Nineteen hanging requests in batches of
    // 6 take four rounds of 2.5 s, about 10 s, which runs past the limit.
    for (const a of knownAddresses({ ip: '10.0.0.9', ports: [3000, 7676] })) routes[a] = 'hang';
    lanFetch(routes);
    W.TarvoNative = {
      ssdpScan: (id: string) => W.__ssdpDone(id, []),
      tvProbe: () => [
        { ip: '10.0.0.8', ports: [9197] },
        { ip: '10.0.0.9', ports: [3000, 7676] },
      ],
    };
    const log = vi.spyOn(Diag, 'log');
    const run = scan();
    await vi.advanceTimersByTimeAsync(8000);
    const list = await run;
    // Quick answered within milliseconds but is lost with the whole stage. The LG entry survives
    // because it is made from the probed port 3000, not from a description.
    expect(list.map((d) => d.name)).toEqual(['LG TV (10.0.0.9)']);
    expect(log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('known addresses:'))).toMatch(/\(stopped after 8 s\)$/);
  });

  it('renames Samsung sets without control point from their details and drops sound systems', async () => {
    vi.useFakeTimers();
    lanFetch({ 'http://10.0.0.4:9197/dmr': desc({ name: 'DMR of Hall', control: '/avt' }) });
    // The details arrive as objects, as JSON text and as a promise that does not settle. The .3
    // speaker is dropped, .5 keeps its general name, and .6 is named from its model.
    const info: Record<string, unknown> = {
      '10.0.0.2': { type: 'Samsung SmartTV', name: '[TV] Samsung 7 Series (55)' },
      '10.0.0.3': JSON.stringify({ type: 'Samsung Speaker', name: 'Soundbar Q' }),
      '10.0.0.4': { name: '[TV] Hall' },
      '10.0.0.5': new Promise(() => {}),
      '10.0.0.6': { type: 'Samsung SmartTV', modelName: 'QE55' },
    };
    W.TarvoNative = {
      ssdpScan: (id: string) => W.__ssdpDone(id, []),
      tvProbe: () => ['10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'].map((ip) => ({ ip, ports: ip === '10.0.0.4' ? [8001, 9197] : [8001] })),
      samsungInfo: vi.fn((ip: string) => info[ip]),
    };
    const run = scan();
    await vi.advanceTimersByTimeAsync(3600);
    // The .4 set has a control point and keeps its described name, although its details were asked
    // for too, as the count of 5 shows. By 3600 ms the search has given up waiting for .5.
    expect((await run).map((d) => d.name)).toEqual(['DMR of Hall', 'Samsung 7 Series (55)', 'Samsung QE55', 'Samsung TV (10.0.0.5)']);
    expect(W.TarvoNative.samsungInfo).toHaveBeenCalledTimes(5);
  });
});
