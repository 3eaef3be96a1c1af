// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../../core/i18n';
import { Store } from '../../../core/store';
import { HttpError, U } from '../../../core/util';

// Checks the helpers of U by handing in values and comparing results: ids and hashes, display
// texts, decoding and address clean-up, generated markup, requests, and timing. Where a helper
// reaches outside itself, the test controls that side: fetch is stubbed, the clock is faked, and
// the clock12 flag goes through Store. This hook stands outside the describe blocks, so it undoes
// those three kinds of change after every test in them. Spies and I18n.d are not covered by it, so
// tests that touch them clean up themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('hash', () => {
  // Frozen: M3U entry ids carry these values between devices and versions.
  it.each([
    ['', 'wvjl67o803'],
    ['a', '262p94epp1d'],
    ['http://example.com/live/1.ts', 'a00cq98p54'],
    ['http://provider.tv:8080/user/pass/12345', '1sxw64h5x7'],
    ['Ünïcødé ✓ 📺', '2drxbkifz5f'],
    // The low five base-36 digits start with zeros: they must stay.
    ['http://p.tv/live/u/p/814.ts', 'e0hem00zbe'],
  ])('hash(%j) = %s', (input, want) => {
    expect(U.hash(input)).toBe(want);
  });

  it('hue stays in 0-359 and depends only on the text', () => {
    // The inputs include the empty text and 500 characters, so neither zero length nor a long run
    // may push the hue out of range or make it fractional.
    for (const s of ['', 'BBC One', 'd3', 'x'.repeat(500)]) {
      const h = U.hue(s);
      expect(Number.isInteger(h) && h >= 0 && h < 360).toBe(true);
      expect(U.hue(s)).toBe(h);
    }
  });

  it('uid is unique and safe inside keys and headers', () => {
    // A Set drops duplicates, so a size of 200 means that 200 calls gave 200 different ids.
    const ids = new Set(Array.from({ length: 200 }, () => U.uid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{10,}$/);
  });
});

describe('text helpers', () => {
  it('esc keeps values from ending an attribute or opening an element', () => {
    // Each character is escaped once: the ampersand that begins the quote's own entity must not be
    // escaped again.
    expect(U.esc('a"b<c>&d')).toBe('a&quot;b&lt;c&gt;&amp;d');
    expect(U.esc(null)).toBe('');
    expect(U.esc(undefined)).toBe('');
    expect(U.esc(12.5)).toBe('12.5');
    const div = document.createElement('div');
    // Parses the result as a page would, with one value inside an attribute and one as element
    // content. If either broke out, the query would find an img or i element.
    div.innerHTML = `<b title="${U.esc('"><img src=x onerror=1>')}">${U.esc('<i>x</i>')}</b>`;
    expect(div.querySelectorAll('img,i')).toHaveLength(0);
  });

  it('esc drops direction controls, so a provider name cannot show reversed or reorder what follows', () => {
    // Overrides, embeddings, isolates and marks; letters of any script stay.
    expect(U.esc('\u202eevil.exe\u202c')).toBe('evil.exe');
    // The letters a to f sit between the controls, so a lost letter or a control left behind would
    // both show in the result.
    expect(U.esc('\u202aa\u202bb\u202dc\u2066d\u2067e\u2068f\u2069')).toBe('abcdef');
    expect(U.esc('\u200fLigue 1 <Live>\u200e\u061c')).toBe('Ligue 1 &lt;Live&gt;');
    expect(U.esc('قناة الجزيرة · עברית')).toBe('قناة الجزيرة · עברית');
  });

  // Fractions are cut, not rounded: 65.9 gives 1:05. Minutes are padded only after hours, as in
  // 3725 = 3600 + 2 * 60 + 5, which reads 1:02:05. Negative input and NaN count as zero.
  it.each([
    [5, '0:05'],
    [65.9, '1:05'],
    [754, '12:34'],
    [0, '0:00'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('dur(%f) = %s', (s, want) => {
    expect(U.dur(s)).toBe(want);
  });

  it('pad2 pads below ten', () => {
    expect([U.pad2(5), U.pad2(0), U.pad2(42)]).toEqual(['05', '00', '42']);
  });

  it('hm follows the stored clock12 flag at every call', () => {
    // Built from local date parts, so the expected texts do not depend on the time zone of the
    // machine.
    const at = new Date(2024, 0, 1, 15, 7).getTime();
    const morning = new Date(2024, 0, 1, 0, 30).getTime();
    expect(U.hm(at)).toBe('15:07');
    expect(U.hm(morning)).toBe('00:30');
    Store.set('clock12', true);
    expect(U.hm(at)).toBe('3:07 PM');
    // Hour 0 has to read as 12 on the twelve-hour clock.
    expect(U.hm(morning)).toBe('12:30 AM');
    Store.set('clock12', false);
    expect(U.hm(at)).toBe('15:07');
  });

  // Encodes the UTF-8 bytes; btoa would throw on the Arabic text, whose characters lie beyond
  // Latin-1.
  const enc = (s: string) => Buffer.from(s, 'utf8').toString('base64');

  // b64 gets no flag that tells encoded text from plain text, so it has to decide by the input
  // alone. The inputs here decode, those of the next table must not. The hard ones are short and
  // unpadded: CNN encodes to Q05O, which could pass for a plain word, yet has to come back as CNN.
  it.each([
    ['', ''],
    ['w6lsw6h2ZQ==', 'élève'],
    ['SGVsbG8=', 'Hello'],
    ['SGVs\r\nbG8=', 'Hello'], // wrapped lines
    ['6Q==', 'é'], // Latin-1 byte, not UTF-8, and padded
    [enc('News'), 'News'],
    [enc('CNN'), 'CNN'],
    [enc('BBC'), 'BBC'],
    [enc('الأخبار'), 'الأخبار'],
    [enc('Film: "Ab" & <b>'), 'Film: "Ab" & <b>'],
  ])('b64 decodes %j to %j', (input, want) => {
    expect(U.b64(input)).toBe(want);
  });

  // Plain provider texts that happen to use only Base64 letters stay as they are.
  it.each([
    ['News'],
    ['BBC News'],
    ['Test'],
    ['abcd'],
    ['Sport 1'],
    ['Kids'],
    ['City'],
    ['ends'],
    ['Only'],
    ['PERU'],
    ['CUBA'],
    ['TURKMENISTAN'],
    ['2024'],
    ['15th'],
    ['SGVs bG8='], // blanks mean text
    ['SGVsbG9='], // unused bits set: not made by an encoder
    ['6enp'], // not UTF-8 and not padded
    ['AAEC'], // control bytes
    ['not base64!'],
    ['abcde'],
  ])('b64 keeps %j', (input) => {
    // One sign against an encoder is enough to keep the input. abcd would decode to the bytes 69
    // B7 1D, and B7 cannot follow 69 in UTF-8; as there is no padding either, it stays text. abcde
    // has five characters, a length that Base64 cannot have.
    expect(U.b64(input)).toBe(input);
  });

  it('b64 of a missing value or an object is empty, of a number its text', () => {
    expect(U.b64(undefined as any)).toBe('');
    // An object must not turn into the text "[object Object]".
    expect(U.b64({ title: 'x' } as any)).toBe('');
    expect(U.b64(2024 as any)).toBe('2024');
  });

  // The result is scheme, host, port and path, without query or trailing slashes. A missing scheme
  // becomes http, and player_api.php goes together with its query, while another path such as
  // /sub/path stays. Empty text is the answer for input that yields no http or https address.
  it.each([
    ['  http://iptv.example:8080/  ', 'http://iptv.example:8080'],
    ['iptv.example:8080', 'http://iptv.example:8080'],
    ['HTTPS://host.tv//', 'https://host.tv'],
    ['http://host.tv/player_api.php?username=a&password=b', 'http://host.tv'],
    ['http://host.tv/sub/path/', 'http://host.tv/sub/path'],
    ['   ', ''],
    ['', ''],
    ['http://', ''],
    ['ftp://host.tv', ''],
    ['javascript:alert(1)', ''],
  ])('normServer(%j) = %j', (input, want) => {
    expect(U.normServer(input)).toBe(want);
  });
});

describe('markup helpers', () => {
  it('logo escapes name and address and shows the picture once it loads', () => {
    document.body.innerHTML = U.logo('"BBC" <One>', 'http://x/a.png?a=1&b="2"');
    const box = document.querySelector('.logo')!;
    expect(Array.from(box.children).map((c) => c.tagName)).toEqual(['SPAN', 'IMG']);
    // Quotes and angle brackets do not count as initials: the name gives B and O.
    expect(box.querySelector('.ini')!.textContent).toBe('BO');
    const img = box.querySelector('img')!;
    // getAttribute returns the parsed value, so getting the exact address back shows that its
    // ampersand and quotes were escaped for the attribute.
    expect(img.getAttribute('src')).toBe('http://x/a.png?a=1&b="2"');
    expect(box.classList.contains('has')).toBe(false);
    // The events are sent by hand, so the test does not wait for a real picture. The class follows
    // the latest event: load adds it, a later error takes it away.
    img.dispatchEvent(new Event('load'));
    expect(box.classList.contains('has')).toBe(true);
    img.dispatchEvent(new Event('error'));
    expect(box.classList.contains('has')).toBe(false);
  });

  it('logo without an address holds initials only', () => {
    document.body.innerHTML = U.logo('', '');
    expect(document.querySelector('.logo img')).toBeNull();
    expect(document.querySelector('.ini')!.textContent).toBe('?');
  });

  it('art keeps the generated poster when the picture fails', () => {
    const box = document.createElement('div');
    document.body.replaceChildren(box);
    box.innerHTML = U.art('Film <1>', 'http://x/p.jpg');
    expect(box.querySelector('.gen')!.textContent).toBe('Film <1>');
    // In logo an error takes a class away; here the img element itself goes, and the poster text
    // remains in the box.
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.gen')).not.toBeNull();
  });

  it('$$ answers a real list, under a root when given', () => {
    document.body.innerHTML = '<p class="x"></p><div id="r"><p class="x"></p></div>';
    // querySelectorAll alone gives a NodeList, which fails Array.isArray and has no map or filter.
    expect(Array.isArray(U.$$('.x'))).toBe(true);
    expect(U.$$('.x')).toHaveLength(2);
    expect(U.$$('.x', U.$('#r'))).toHaveLength(1);
    expect(U.el('span', 'a b').className).toBe('a b');
  });
});

describe('http', () => {
  // Builds a new Response for each call, because a body can be read only once and the first test
  // calls the same stub four times.
  const answer = (status: number, body: string) =>
    vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

  it('resolves JSON, text or bytes by option and sends method, headers and body', async () => {
    const f = answer(200, '{"a":1}');
    vi.stubGlobal('fetch', f);
    expect(await U.http('http://s/x', { json: true, timeout: 1000 })).toEqual({ a: 1 });
    expect(await U.http('http://s/x', { timeout: 1000 })).toBe('{"a":1}');
    const bytes = await U.http('http://s/x', { binary: true, timeout: 1000 });
    // 123 is the character code of the opening brace, the first byte of the body.
    expect(new Uint8Array(bytes)[0]).toBe(123);
    await U.http('http://s/y', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', timeout: 1000 });
    // Index 3 is the fourth request, the POST, and [1] is the options object handed to fetch.
    const init = (f.mock.calls[3] as any)[1];
    expect([init.method, init.body, init.headers['Content-Type']]).toEqual(['POST', '{}', 'application/json']);
  });

  it('a 409 with a JSON body rejects with that status and data', async () => {
    vi.stubGlobal('fetch', answer(409, '{"streams":[{"device":"TV"}]}'));
    // The catch turns the rejection into a value to inspect. Had the call resolved instead, e
    // would be the parsed body and the instanceof check would fail.
    const e = await U.http('http://s/x', { json: true, timeout: 1000 }).catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e.status).toBe(409);
    expect(e.data).toEqual({ streams: [{ device: 'TV' }] });
  });

  it('a 401 with a body that is not JSON has a status and no data', async () => {
    vi.stubGlobal('fetch', answer(401, '<html>no</html>'));
    const e = await U.http('http://s/x', { json: true, timeout: 1000 }).catch((x) => x);
    expect(e.status).toBe(401);
    expect(e.message).toBe('Access denied (401)');
    // Asks whether the property exists, since a data property holding undefined would pass a plain
    // comparison.
    expect('data' in e).toBe(false);
  });

  it('a network failure rejects without status and with the network message', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const e = await U.http('http://s/x', { timeout: 1000 }).catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e.status).toBeUndefined();
    expect(!e.status).toBe(true);
    expect(e.message).toBe('Network error — check the address and your connection');
  });

  it('a time-out abandons the request and rejects without status', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => {
        // This fetch never settles and ignores its signal, so the rejection has to come from the
        // timer in U.http and not from the aborted request.
        signal = init.signal!;
        return new Promise(() => {});
      }),
    );
    const p = U.http('http://s/x', { timeout: 12000 }).catch((x) => x);
    vi.advanceTimersByTime(11999);
    expect(signal!.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    const e = await p;
    expect(e.status).toBeUndefined();
    expect(signal!.aborted).toBe(true);
  });

  it('a 2xx answer that is not JSON fails with its status, so no other route is tried', async () => {
    vi.stubGlobal('fetch', answer(200, '<html>'));
    const e = await U.http('http://s/x', { json: true, timeout: 1000 }).catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e.status).toBe(200);
  });

  // Each row holds a factory because the test sends two requests and each needs an unread body.
  // Response accepts no body with status 204, hence the null.
  it.each([
    ['204 without a body', () => new Response(null, { status: 204 })],
    ['200 with an empty body', () => new Response('', { status: 200 })],
    ['201 with blanks only', () => new Response(' \n', { status: 201 })],
  ])('a JSON request answered %s resolves with no data', async (_, res) => {
    vi.stubGlobal('fetch', vi.fn(async () => res()));
    // JSON.parse throws on blank text, so with json set a blank body has to become null; without
    // that option the text comes through as it is.
    await expect(U.http('http://s/x', { method: 'DELETE', json: true, timeout: 1000 })).resolves.toBeNull();
    await expect(U.http('http://s/x', { timeout: 1000 })).resolves.toMatch(/^\s*$/);
  });

  it('messages are translated', async () => {
    I18n.d = { 'Server error {s}': 'Serverfehler {s}' };
    vi.stubGlobal('fetch', answer(500, ''));
    const e = await U.http('http://s/x', { timeout: 1000 }).catch((x) => x);
    // I18n.d is shared, so it is emptied before the assertion, which could end the test early. The
    // message was already built in the line above.
    I18n.d = {};
    expect(e.message).toBe('Serverfehler 500');
  });
});

describe('timers and scripts', () => {
  it('debounce calls once with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = U.debounce(fn, 260);
    // Each call starts the 260 ms again. The call at 0 would fire at 260, but those at 200 move
    // the end to 460. The clock stands at 459 for the negative check, and one more millisecond
    // brings the call.
    d(1);
    vi.advanceTimersByTime(200);
    d(2);
    d(3);
    vi.advanceTimersByTime(259);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('loadScript shares one load per address and allows a retry after a failure', async () => {
    const added: HTMLScriptElement[] = [];
    // Collects the script elements without attaching them, so nothing is loaded and the test fires
    // onload or onerror itself.
    vi.spyOn(document.head, 'appendChild').mockImplementation((n: any) => {
      added.push(n);
      return n;
    });
    const a = U.loadScript('lib/hls.js');
    // toBe compares identity: while a load is pending, the same address gets the same promise.
    expect(U.loadScript('lib/hls.js')).toBe(a);
    expect(added).toHaveLength(1);
    added[0].onload?.(new Event('load'));
    await expect(a).resolves.toBeUndefined();

    const b = U.loadScript('lib/missing.js');
    added[1].onerror?.(new Event('error'));
    await expect(b).rejects.toThrow();
    U.loadScript('lib/missing.js');
    // One element for hls.js and two for missing.js, because a failed load is not kept for the
    // next caller.
    expect(added).toHaveLength(3);
    vi.restoreAllMocks();
  });
});
