// @vitest-environment happy-dom
// Trying the ways and settling a send: the renderer's confirmation polled on fake timers, the
// reasons each failure leaves, LG failures that end the LG ways, the relay-use check, the stream
// slot held through a slow send, the session a success opens with its start seek, and the
// refusal or the television choice when every way failed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { type CastStep, dlnaPlay, type Send, type SmartTvCast } from '../../../casting/ladder';
import { LanHttpError, type TvDevice } from '../../../casting/lan';
import { attempt, dlnaTry, finish, lgFatalReason, notImplemented, pollVerdict } from '../../../casting/try-way';
import type { TvSession } from '../../../casting/session';
import { upnpErr } from '../../../casting/upnp';
import { Diag } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { Player } from '../../../playback/player';
import type { LibraryItem } from '../../../sources/types';
import { castNative, install, nativeBridge, value } from '../../support/bridges';
import { useCastingPage } from '../../support/casting-unit';

const g = globalThis as any;
/**
 * The name carries angle brackets so that toasts, titles and reports show whether it is kept as
 * plain text. The control address doubles as the key under which an accepted way is remembered.
 */
const dev: TvDevice = { name: 'Den <TV>', maker: 'Sony', control: 'http://192.168.1.41:8080/avt', host: '192.168.1.41' };
const film = { k: 'movie', id: 'm1', name: 'Night & Day', url: 'http://p/v/film.mp4' } as LibraryItem;
/**
 * Builds the failure of a renderer that replied with a SOAP fault: status 500 and the UPnP code in
 * the body. upnpErr reads both parts back, so fault(701, 'Transition not available') becomes "701
 * Transition not available".
 */
const fault = (code: number, text: string) =>
  new LanHttpError('TV replied 500', 500, `<s:Envelope><s:Body><s:Fault><detail><UPnPError><errorCode>${code}</errorCode><errorDescription>${text}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`);
/**
 * Has neither status nor body, which upnpErr words as "no answer".
 */
const noAnswer = () => new LanHttpError('No answer from the TV');
const stateReply = (s: string) => `<u:GetTransportInfoResponse><CurrentTransportState>${s}</CurrentTransportState></u:GetTransportInfoResponse>`;

/**
 * A string is a reply, an Error a rejection, and a function is run on each call, so it can delay
 * its answer. For GetTransportInfo a string is only the state name and gets wrapped in a full
 * reply; for the other actions it is the reply body itself.
 */
type Answer = string | Error | (() => Promise<string>);

/** A renderer answering each action by script: GetTransportInfo takes its answers in turn. */
function renderer(o: { states?: Answer[]; set?: Answer; seek?: Answer } = {}) {
  // Records every action in call order with its time. Date.now() follows the fake clock, so tests
  // can compare exact delays.
  const calls: Array<{ action: string; args?: string; t: number }> = [];
  let poll = 0;
  // An action without a scripted answer resolves to an empty string, so a test scripts only what
  // it cares about.
  const reply = (a: Answer | undefined): Promise<string> => (a instanceof Error ? Promise.reject(a) : typeof a === 'function' ? a() : Promise.resolve(a ?? ''));
  const soap = vi.fn((_d: unknown, action: string, args?: string) => {
    calls.push({ action, args, t: Date.now() });
    if (action === 'GetTransportInfo') {
      const s = o.states || ['PLAYING'];
      // The last answer repeats once the script runs out: ['STOPPED', 'PLAYING'] gives index 0,
      // then 1, then 1 again. A single entry therefore stands for a renderer stuck in that state.
      const a = s[Math.min(poll++, s.length - 1)];
      return reply(typeof a === 'string' ? stateReply(a) : a);
    }
    if (action === 'SetAVTransportURI') return reply(o.set);
    if (action === 'Seek') return reply(o.seek);
    return reply('');
  });
  return { soap, calls };
}

/**
 * sendingAt starts above zero so that a test can see a settled send clear it. chosenStart hands
 * back the fallback, and tests that need a start position replace it.
 */
function fakeCast(soap: SmartTvCast['soap']): SmartTvCast {
  return { session: null, casting: null, sendingAt: 5, scanTok: 0, soap, upnpErr, scan: vi.fn().mockResolvedValue([]), chosenStart: (_i, fb) => fb, dlnaPick: vi.fn() };
}

/**
 * Describes a plain film sent to dev, with overrides applied last. The ladder and errors arrays
 * are new on each call; attempt adds to errors, so a shared array would carry failures from one
 * test into the next.
 */
function send(over: Partial<Send> = {}): Send {
  return {
    live: false,
    title: 'Night & Day',
    xtreamLive: false,
    main: film.url!,
    hls: '',
    ext: 'mp4',
    mime: 'video/mp4',
    start: 0,
    relayOk: false,
    lgPossible: false,
    wayKey: dev.control,
    dev,
    item: film,
    opts: {},
    list: null,
    ladder: [],
    errors: [],
    lgFatal: false,
    relayUrl: '',
    ...over,
  };
}

/**
 * The relay key is left out altogether for a way without relay, rather than set to false.
 */
const step = (name: string, kind: CastStep['kind'], run: () => Promise<unknown>, relay = false): CastStep => ({ name, kind, run, ...(relay ? { relay } : {}) });
const ok = () => Promise.resolve();
const no = (m: string) => () => Promise.reject(new Error(m));
/**
 * Reads textContent, so an answer that was escaped for the page comes back with its original
 * characters. It is empty when no refusal is shown.
 */
const answer = () => document.querySelector('#dialog .tvp-answer')?.textContent || '';

useCastingPage();

// Streams is one object shared by all tests here. A slot still held, or a release still waiting on
// its timer, would otherwise reach into the next test.
afterEach(() => {
  Streams._free();
  Streams._cancelRelease();
});

describe('the renderer confirms it plays', () => {
  // Columns are the state, the number of the poll, and the verdict. One STOPPED is forgiven and
  // the second fails; TRANSITIONING is tolerated for five polls and fails on the sixth. On that
  // sixth poll a paused or empty state is accepted, and the state is compared without regard to
  // case.
  it.each<[string, number, 'PLAYING' | string]>([
    ['PLAYING', 1, 'ok'],
    ['STOPPED', 1, 'next'],
    ['STOPPED', 2, 'STOPPED'],
    ['NO_MEDIA_PRESENT', 3, 'NO_MEDIA_PRESENT'],
    ['TRANSITIONING', 5, 'next'],
    ['TRANSITIONING', 6, 'stuck loading'],
    ['PAUSED_PLAYBACK', 6, 'ok'],
    ['', 6, 'ok'],
    ['playing', 2, 'ok'],
  ])('%s at poll %i: %s', (state, n, want) => {
    // A null verdict means keep polling; otherwise ok tells whether the way is accepted, and
    // reason says why not.
    const v = pollVerdict(state, n);
    expect(v === null ? 'next' : v.ok ? 'ok' : v.reason).toBe(want);
  });

  // A null reason means the try was accepted, and the last number is how many polls it took.
  // Faults end the try on the first poll, except "not implemented": a renderer that cannot report
  // its state is accepted without further asking.
  it.each<[string, Answer[], string | null, number]>([
    ['plays at once', ['PLAYING'], null, 1],
    ['stopped first, then plays', ['STOPPED', 'PLAYING'], null, 2],
    ['never plays (stuck STOPPED)', ['STOPPED'], 'STOPPED', 2],
    ['stuck loading', ['TRANSITIONING'], 'stuck loading', 6],
    ['paused all along', ['PAUSED_PLAYBACK'], null, 6],
    ['a UPnP fault', [fault(701, 'Transition not available')], '701 Transition not available', 1],
    ['a plain HTTP 500', [new LanHttpError('TV replied 500', 500, 'Internal Server Error')], '500', 1],
    ['"not implemented" (401)', [fault(401, 'Invalid Action')], null, 1],
    ['"not implemented" (602)', [fault(602, 'Optional Action Not Implemented')], null, 1],
    ['no answer', [noAnswer()], 'no answer', 1],
  ])('%s', async (_name, states, reason, polls) => {
    const r = renderer({ states });
    // The outcome is turned into a value before the timers run, so a rejection never goes
    // unhandled. A verdict such as "STOPPED" arrives as a plain Error, for which upnpErr says "no
    // answer", so its own message is compared instead.
    const done = dlnaTry(fakeCast(r.soap), send(), 'http://p/a.ts?x=1&y=2', 'http-get:*:video/mp2t:*').then(
      () => null,
      (e) => upnpErr(e) === 'no answer' && !(e instanceof LanHttpError) ? e.message : upnpErr(e),
    );
    await vi.runAllTimersAsync();
    expect(await done).toBe(reason);
    expect(r.calls.filter((c) => c.action === 'GetTransportInfo')).toHaveLength(polls);
  });

  it('stops, sets the escaped address with metadata, plays 400 ms later and polls every 1.5 s', async () => {
    const r = renderer({ states: ['TRANSITIONING', 'PLAYING'] });
    const t0 = Date.now();
    const done = dlnaTry(fakeCast(r.soap), send(), 'http://p/a.ts?x=1&y=2', 'http-get:*:video/mp2t:*');
    await vi.runAllTimersAsync();
    await done;
    // Play waits 400 ms after the address is set, the first poll comes at 400 + 1500 = 1900 and
    // the second at 1900 + 1500 = 3400. Stop goes out first, before the new address.
    expect(r.calls.map((c) => [c.action, c.t - t0])).toEqual([
      ['Stop', 0],
      ['SetAVTransportURI', 0],
      ['Play', 400],
      ['GetTransportInfo', 1900],
      ['GetTransportInfo', 3400],
    ]);
    const set = r.calls[1].args!;
    expect(set).toContain('<CurrentURI>http://p/a.ts?x=1&amp;y=2</CurrentURI>');
    // The title is escaped twice because the metadata is an XML document carried as text inside
    // another: "&" becomes "&amp;" in the inner document, and its ampersand is escaped again for
    // the outer one. The address above sits directly in the outer document and is escaped once.
    expect(set).toContain('&lt;dc:title&gt;Night &amp;amp; Day&lt;/dc:title&gt;');
    expect(r.calls[2].args).toBe('<Speed>1</Speed>');
  });

  it('a way without metadata sends an empty element; a refused address fails the try', async () => {
    const r = renderer({ set: fault(714, 'Illegal MIME-type') });
    // The empty protocol string is what makes this a way without metadata.
    const done = dlnaTry(fakeCast(r.soap), send(), 'http://p/a.ts', '').catch((e) => e);
    await vi.runAllTimersAsync();
    const e = await done;
    expect(upnpErr(e)).toBe('714 Illegal MIME-type');
    expect(r.calls[1].args).toBe('<CurrentURI>http://p/a.ts</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>');
    // A refused address ends the try before Play and before any poll.
    expect(r.calls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI']);
  });

  it('reads "not implemented" only from those faults', () => {
    // An HTTP status of 501 counts, but a UPnP code 501 inside an HTTP 500 does not. Code 4010
    // shows that the code is matched whole and not by its first digits.
    expect([fault(401, 'x'), fault(602, 'y'), new LanHttpError('TV replied 501', 501, ''), fault(4010, 'z'), fault(501, 'Action Failed'), noAnswer()].map(notImplemented)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('trying the ways', () => {
  it('collects each failure with its reason and rejects with them joined', async () => {
    const s = send({
      ladder: [
        step('direct', 'dlna', () => Promise.reject(noAnswer())),
        step('HLS', 'dlna', () => Promise.reject(fault(716, 'Resource not found'))),
        step('LG player', 'lg', no('The TV is busy')),
      ],
    });
    const r = attempt(fakeCast(vi.fn()), s, 0).catch((e) => e.message);
    await vi.runAllTimersAsync();
    // Failures of 'dlna' ways are worded by upnpErr, while an 'lg' way keeps its own message. The
    // order is that of the ladder.
    expect(await r).toBe('direct: no answer · HLS: 716 Resource not found · LG player: The TV is busy');
  });

  // The last two rows must let the remaining LG ways run: a busy set may still accept another way,
  // and the word "allow" alone is not enough to be fatal.
  it.each<[string, boolean]>([
    ['The user did not allow the app', true],
    ['Request not accepted', true],
    ['The TV did not answer', true],
    ['Could not connect to 10.0.0.4', true],
    ['No permission to allow this', false],
    ['busy', false],
  ])('an LG failure "%s" ends the LG ways: %s', (reason, fatal) => {
    expect(lgFatalReason(reason)).toBe(fatal);
  });

  it('after a fatal LG failure the LG ways are skipped without a toast, the Samsung way still runs', async () => {
    const ss = vi.fn(ok);
    const lgweb = vi.fn(no('x'));
    const s = send({
      ladder: [step('LG player HLS', 'lg', no('User did not allow')), step('LG player', 'lg', no('y')), step('LG browser via phone', 'lgweb', lgweb), step('Samsung browser via phone', 'ssweb', ss)],
    });
    const toasts: string[] = [];
    // Collects every text the toast takes, since a later one overwrites the earlier and only the
    // last could be read at the end.
    const obs = new MutationObserver(() => toasts.push(document.getElementById('toast')!.textContent || ''));
    obs.observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
    const r = attempt(fakeCast(vi.fn()), s, 0);
    await vi.runAllTimersAsync();
    // attempt resolves to the ladder index of the accepted way. Index 0 failed fatally, 1 and 2
    // were skipped, so the Samsung way at index 3 is the result.
    expect(await r).toBe(3);
    expect(lgweb).not.toHaveBeenCalled();
    // Skipped ways leave no entry, so a refusal would name only ways that were really tried.
    expect(s.errors).toEqual(['LG player HLS: User did not allow']);
    // Gives a pending observer callback its turn before the texts are compared.
    await Promise.resolve();
    // The count follows the place in the ladder, not the number of tries: the second way actually
    // tried shows as 4/4.
    expect(toasts.filter(Boolean)).toEqual(['Sending to Den <TV>…', 'Sending to Den <TV>… (4/4)']);
  });

  it('an LG browser failure never ends the LG ways', async () => {
    const lg = vi.fn(ok);
    // The same kind of refusal from an 'lg' way would be fatal. What differs here is the kind
    // 'lgweb', so the LG player at index 1 still gets its try.
    const s = send({ ladder: [step('LG browser via phone', 'lgweb', no('did not allow'), true), step('LG player', 'lg', lg)] });
    const r = attempt(fakeCast(vi.fn()), s, 0);
    await vi.runAllTimersAsync();
    expect(await r).toBe(1);
  });

  it('a relay LG way counts once the TV fetched: 8 readings 1.5 s apart, missing statistics accept at once', async () => {
    // The count of requests stays at zero, as if the TV opened its player but never fetched
    // anything from the relay.
    install(nativeBridge(castNative({ relayStats: value({ requests: 0 }) })));
    const s = send({ ladder: [step('LG player via phone', 'lg', ok, true), step('LG player', 'lg', ok)] });
    const t0 = Date.now();
    const r = attempt(fakeCast(vi.fn()), s, 0);
    await vi.runAllTimersAsync();
    expect(await r).toBe(1);
    expect(s.errors).toEqual(['LG player via phone: the TV opened its player but never asked the phone for the video']);
    // Eight readings at 1500 ms each end at 12000 ms. Only then does the way fail and the one
    // without relay take over, even though its own run had succeeded.
    expect(g.__bridgeCalls.filter((c: any) => c.path === 'TarvoNative.relayStats').map((c: any) => c.t - t0)).toEqual([1500, 3000, 4500, 6000, 7500, 9000, 10500, 12000]);

    install(nativeBridge(castNative({ relayStats: { $: 'reject', msg: 'gone', ms: 0 } })));
    const s2 = send({ ladder: [step('LG player via phone', 'lg', ok, true)] });
    const r2 = attempt(fakeCast(vi.fn()), s2, 0);
    // Just past the first reading at 1500 ms. A shell that cannot give statistics must not make
    // the way fail, so the rejection accepts it.
    await vi.advanceTimersByTimeAsync(1600);
    expect(await r2).toBe(0);
  });
});

describe('settling a send', () => {
  it('a success opens the session, remembers the way, keeps the slot under its new title and jumps the film to its start', async () => {
    const r = renderer();
    const cast = fakeCast(r.soap);
    cast.chosenStart = () => 95.4;
    cast.bar = vi.fn();
    cast.remote = vi.fn();
    const keep = vi.spyOn(Streams, 'keep');
    const s = send({ ladder: [step('direct', 'dlna', no('x')), step('simple', 'dlna', ok)] });
    // finish takes the promise of attempt and settles the send when it resolves or rejects, so
    // advancing by 0 ms is enough to reach the open session.
    finish(cast, s, attempt(cast, s, 0));
    await vi.advanceTimersByTimeAsync(0);
    const session = cast.session as TvSession;
    expect(session).toMatchObject({ dev, item: film, title: 'Night & Day', step: s.ladder[1], relay: false, list: null });
    expect(cast.casting).toBe('Den <TV>');
    expect(cast.sendingAt).toBe(0);
    // The way is remembered by name and not by index, stored as JSON, hence the inner quotes.
    expect(localStorage.getItem('tarvo.castWay.' + dev.control)).toBe('"simple"');
    expect(keep).toHaveBeenCalledWith('On Den <TV> · Night & Day');
    expect(cast.bar).toHaveBeenCalled();
    // The remote gets the session's own next function, so "Try another way" there continues this
    // same send.
    expect(cast.remote).toHaveBeenCalledWith(dev, 'Night & Day', s.ladder[1], false, session.next);
    expect(document.getElementById('toast')?.textContent).toBe('Playing on Den <TV>');
    expect(r.calls.filter((c) => c.action === 'Seek')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    // The start of 95.4 s becomes whole seconds: 95 = 1 min 35 s. The seek is not sent at the
    // moment of success but follows within the next 2.5 s.
    expect(r.calls.filter((c) => c.action === 'Seek').map((c) => c.args)).toEqual(['<Unit>REL_TIME</Unit><Target>0:01:35</Target>']);
    expect(session.seekTo).toBe(95);
  });

  it('a start seek whose session has moved on is dropped', async () => {
    const r = renderer();
    const cast = fakeCast(r.soap);
    cast.chosenStart = () => 3725;
    const s = send({ ladder: [step('direct', 'dlna', ok)] });
    finish(cast, s, attempt(cast, s, 0));
    await vi.advanceTimersByTimeAsync(1000);
    // The session goes away after the seek was planned but before it is due. Sending it anyway
    // would move whatever the TV plays by then.
    cast.session = null;
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.calls.filter((c) => c.action === 'Seek')).toHaveLength(0);
  });

  it('no seek for a start of 30 s or less, nor for an LG way', async () => {
    // The first pair sits exactly on the 30 s limit, which still does not seek. The second is far
    // beyond it, so only its LG kind holds the seek back.
    for (const [start, kind] of [
      [30, 'dlna'],
      [600, 'lg'],
    ] as const) {
      const r = renderer();
      const cast = fakeCast(r.soap);
      cast.chosenStart = () => start;
      const s = send({ ladder: [step('w', kind, ok)] });
      finish(cast, s, attempt(cast, s, 0));
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.calls.filter((c) => c.action === 'Seek')).toHaveLength(0);
    }
  });

  it('a relay an earlier way started ends when a way without relay is accepted; next goes on along the ladder', async () => {
    install(nativeBridge(castNative({})));
    const cast = fakeCast(renderer().soap);
    cast.remote = vi.fn();
    // The relay address is already set, as if the first way had started it. The accepted way has
    // no relay mark, so the relay is stopped once and the address cleared.
    const s = send({ relayUrl: 'http://192.168.1.20:8899/r/1', ladder: [step('via phone', 'dlna', no('x'), true), step('HLS', 'dlna', ok)] });
    finish(cast, s, attempt(cast, s, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.relayUrl).toBe('');
    expect(g.__bridgeCalls.filter((c: any) => c.path === 'TarvoNative.relayStop')).toHaveLength(1);
    expect((cast.session as TvSession).relay).toBe(false);
    // "Try another way" after the last way: the refusal lists the failures before it.
    (cast.session as TvSession).next();
    await vi.runAllTimersAsync();
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Den <TV> refused this video');
    // The accepted HLS way is at the end of the ladder, so next finds nothing more to try. It
    // never failed, so only the first way is listed, and a plain Error from a 'dlna' way reads "no
    // answer".
    expect(answer()).toBe('TV answer: via phone: no answer');
  });

  it('the refusal escapes the answer, helps for the make and offers a report', async () => {
    const cast = fakeCast(vi.fn());
    // Being marked as both makes brings out the help paragraph of each.
    const lg = { ...dev, lg: '10.0.0.4', samsung: '10.0.0.4' };
    const s = send({ dev: lg, live: true, ladder: [step('LG player', 'lg', no('<img src=x onerror=alert(1)>'))] });
    finish(cast, s, attempt(cast, s, 0));
    await vi.runAllTimersAsync();
    const box = document.querySelector('#dialog')!;
    expect(box.querySelector('h2')?.textContent).toBe('Den <TV> refused this channel');
    // The answer comes from the television and must land in the dialog as text. No element may be
    // made from it, while the words themselves stay readable.
    expect(box.querySelector('img')).toBeNull();
    expect(answer()).toBe('TV answer: LG player: <img src=x onerror=alert(1)>');
    const paras = [...box.querySelectorAll('.tvp-help p')].map((p) => p.textContent);
    expect(paras).toHaveLength(5);
    expect(paras[1]).toContain('LG Connect Apps');
    expect(paras[2]).toContain('Device Connect Manager');
    expect([...box.querySelectorAll('[data-b] .bl')].map((b) => b.textContent).pop()).toBe('OK');
    expect(Diag.auto).toHaveBeenCalledWith('TV refused · Den <TV>');
  });

  it('a guessed LG set that does not answer leads to the choice, without refusal or report', async () => {
    const cast = fakeCast(vi.fn());
    // With no control address the set has only LG ways. "Could not connect" is fatal, so the
    // browser way is skipped and the send ends after one failure.
    const s = send({ dev: { ...dev, control: '', lg: '10.0.0.4' }, opts: { guessed: true }, ladder: [step('LG player', 'lg', no('Could not connect')), step('LG browser via phone', 'lgweb', no('x'))] });
    finish(cast, s, attempt(cast, s, 0));
    await vi.runAllTimersAsync();
    expect(cast.dlnaPick).toHaveBeenCalledWith(film);
    // Records that the guessed LG set was away.
    expect(cast.lgAway).toBeGreaterThan(0);
    expect(Dialog.open).toBe(false);
    expect(Diag.auto).not.toHaveBeenCalled();
  });

  it('a guessed renderer whose ways fail with "no answer" is refused, not guessed again', async () => {
    const cast = fakeCast(vi.fn());
    // This send is guessed as well, but it has a renderer and failed in a 'dlna' way. That leads
    // to the refusal and not back to the choice of televisions.
    const s = send({ opts: { guessed: true }, ladder: [step('direct', 'dlna', () => Promise.reject(noAnswer()))] });
    finish(cast, s, attempt(cast, s, 0));
    await vi.runAllTimersAsync();
    expect(cast.dlnaPick).not.toHaveBeenCalled();
    expect(answer()).toBe('TV answer: direct: no answer');
  });
});

describe('the stream slot during a send', () => {
  it('stays held through a slow send and goes back when every way failed', async () => {
    // This device plays and holds the slot; sending stops it here.
    Streams.holding = true;
    Player.item = film;
    // Replaces the real stop with its two effects that matter here: the item is cleared and the
    // slot released. The send has to keep that release from taking effect while ways are still
    // being tried.
    const stop = vi.spyOn(Player, 'stop').mockImplementation(() => {
      Player.item = null;
      Streams.release();
    });
    const r = renderer({ states: ['TRANSITIONING'] });
    const cast = fakeCast(r.soap);
    // Runs the whole path from building the ladder to settling the send, where the tests above
    // call attempt and finish themselves.
    dlnaPlay(cast, dev, film);
    expect(stop).toHaveBeenCalled();
    // A renderer that stays in TRANSITIONING uses up 400 + 6 × 1500 = 9400 ms per way, so at 8000
    // ms the first way is still polling.
    await vi.advanceTimersByTimeAsync(8000);
    // Longer than the slot's release delay, the slot is still held.
    expect(Streams.holding).toBe(true);
    await vi.runAllTimersAsync();
    expect(answer()).toBe('TV answer: direct: no answer · simple: no answer');
    // Once the last way has failed nothing uses the stream, so the slot must be free for the next
    // playback.
    expect(Streams.holding).toBe(false);
  });
});
