// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { Diag, redactText, type Secret, secretsOf } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { I18n } from '../../../core/i18n';
import { Nav } from '../../../core/kit/nav';
import { Optional as Registry } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { Toast } from '../../../core/kit/toast';
import { U } from '../../../core/util';
import { Lib } from '../../../sources/lib';
import { createAccountServer } from '../../support/account-server';
import { diagReports } from '../../support/account/diag';
import type { FakeServer } from '../../support/fake-http';

/** The registry as these tests fill it: partial stand-ins of later components. */
const Optional = Registry as Record<string, any>;

const XTREAM: Secret = { user: 'alice99', pass: 's3cretPw' };

describe('redaction', () => {
  it.each([
    ['saved user name and password', 'login alice99 with s3cretPw failed', 'login USER with PASS failed'],
    ['key=value pairs keep the name as written', 'get.php?Username=bob&PASSWORD=x1&type=m3u', 'get.php?Username=***&PASSWORD=***&type=m3u'],
    ['user=, pass= and token= too', 'a?user=u1&pass=p1&token=t1', 'a?user=***&pass=***&token=***'],
    ['a value ends before a quote, a blank or <', `"token=abc" pass=x y <b>user=z<`, `"token=***" pass=*** y <b>user=***<`],
    ['user:pass@ in an address', 'GET http://joe:pw@host.tv:8080/x', 'GET http://***@host.tv:8080/x'],
    ['a password with @ in the user part', 'rtmp://joe:p@ss@host/x', 'rtmp://***@host/x'],
    ['the two segments after /live/', 'http://h:8080/live/jo/pw/123.ts', 'http://h:8080/live/***/***/123.ts'],
    ['after /movie/ and /series/', 'h/movie/a/b/9.mkv h/series/a/b/7.mp4', 'h/movie/***/***/9.mkv h/series/***/***/7.mp4'],
    ['after /timeshift/', 'h/timeshift/a/b/60/2024-01-01:10-00/5.ts', 'h/timeshift/***/***/60/2024-01-01:10-00/5.ts'],
    ['Bearer values', 'Authorization: Bearer ABCD1234EFGH5678IJKL9012', 'Authorization: Bearer ***'],
    ['zt= keys', 'https://app.test/#zt=ABCD1234EFGH5678IJKL9012', 'https://app.test/#zt=***'],
    ['a Base64 address', 'url aHR0cDovL2V4YW1wbGUuY29tL3g= end', 'url (address hidden) end'],
    [
      'the other usual secret names, in any case',
      'a?PWD=1&Pw=2&ApiKey=3&api_key=4&AUTH=5&key=6&passwd=7&x-api-key=8 access_token=9',
      'a?PWD=***&Pw=***&ApiKey=***&api_key=***&AUTH=***&key=***&passwd=***&x-api-key=*** access_token=***',
    ],
    ['an M3U address with the login in its path', 'GET http://h:8080/get/jo/pw/m3u_plus/ts', 'GET http://h:8080/get/***/***/m3u_plus/ts'],
    ['a bare Xtream stream address', 'http://h:8080/jo/pw/123 http://h/jo/pw/9.m3u8?x=1', 'http://h:8080/***/***/123 http://h/***/***/9.m3u8?x=1'],
  ])('%s', (_, input, output) => {
    expect(redactText(input, [XTREAM])).toBe(output);
  });

  it.each([
    'Playing BBC One HD · 1080p · 25 fps',
    'user pressed OK on channel 5 (username shown in settings)',
    'live: 120 channels, 40 series, 900 movies',
    'the password field is empty; pass the remote',
    'watch/live now · category "News" <fav>',
    'Bearer',
    'aHR0 short',
    'a=b&c=d · keys pressed: 3',
    'http://cdn.test/hls/index.m3u8 http://h/a/b/c/1.ts http://cdn.test/logo.png',
  ])('ordinary text stays as it is: %j', (line) => {
    expect(redactText(line, [XTREAM])).toBe(line);
  });

  it('the password goes first, so a user name inside it leaves nothing behind', () => {
    expect(redactText('pw alice99!!', [{ user: 'alice99', pass: 'alice99!!' }])).toBe('pw PASS');
  });

  it('short saved credentials are left in free text but masked where they stand in addresses', () => {
    const short: Secret = { user: 'ab', pass: 'xy' };
    expect(redactText('cab xyz', [short])).toBe('cab xyz');
    expect(redactText('h/live/ab/xy/1.ts?username=ab', [short])).toBe('h/live/***/***/1.ts?username=***');
    expect(redactText('http://h/ab/xy/5 http://h/get/ab/xy/m3u', [short])).toBe('http://h/***/***/5 http://h/get/***/***/m3u');
  });

  it.each([
    ['query', 'http://h/get.php?username=m3uUser&password=p%40ss99&type=m3u_plus'],
    ['path', 'http://h/get/m3uUser/p%40ss99/m3u_plus'],
    ['user part', 'http://m3uUser:p%40ss99@h/list.m3u'],
  ])('an M3U address gives the login in its %s, raw and decoded', (_, url) => {
    const secrets = secretsOf({ type: 'm3u', url });
    expect(redactText('retry for m3uUser (p%40ss99 / p@ss99)', secrets)).toBe('retry for USER (PASS / PASS)');
  });

  it('the account key is masked wherever it stands', () => {
    const key = 'ABCD1234EFGH5678IJKL9012';
    expect(redactText(`joined ${key}; {"k":"${key}"} #zt=${key}`, [], key)).toBe('joined KEY; {"k":"KEY"} #zt=***');
  });

  // Each line is a worst case for one mask; a backtracking pattern takes seconds to minutes on these.
  const N = 200_000;
  it.each([
    ['a 200,000-letter name', 'a'.repeat(N)],
    ['a scheme-like run with no address', 'a'.repeat(N / 2) + '://' + 'b'.repeat(N / 2)],
    ['many schemes', 'ab://'.repeat(N / 5)],
    ['user part without @, many @', 'a://' + 'b'.repeat(N / 2) + '@'.repeat(N / 2)],
    ['a stream path without its second segment', '/live/' + 'a'.repeat(N)],
    ['many stream paths', '/live/a'.repeat(N / 7)],
    ['a bare address whose id never ends', 'http://h/a/b/' + '1'.repeat(N) + 'x'],
    ['many bare addresses', '://a/b/c/1x'.repeat(N / 11)],
    ['a host without a path', 'http://' + 'h'.repeat(N)],
    ['Bearer and blanks only', 'Bearer' + ' '.repeat(N)],
    ['Base64 starts too short to hide', ('aHR0' + 'x'.repeat(11) + ' ').repeat(N / 16)],
    ['secret names without a value', 'password'.repeat(N / 8) + 'key='.repeat(N / 8)],
  ])('masking stays fast on %s', (_, line) => {
    const t0 = performance.now();
    redactText(line, [{ user: 'aab', pass: 'bbb' }], 'KEYKEY');
    expect(performance.now() - t0).toBeLessThan(500);
  });

  it('secretsOf skips tombstones and empty records', () => {
    expect(secretsOf({ del: 1, u: 5 })).toEqual([]);
    expect(secretsOf(null)).toEqual([]);
  });
});

describe('the log', () => {
  beforeEach(() => {
    Diag.lines = [];
    State.data = { playlists: {}, favs: {}, recents: {}, resume: {} };
    Lib.pl = null;
  });
  afterEach(() => vi.useRealTimers());

  it('a line is the 24-hour time, a blank and the message cut to 1,500 characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 7, 5, 9));
    Diag.log('x'.repeat(2000));
    Diag.log({ toString: () => 'any value' });
    expect(Diag.lines[0]).toBe('07:05:09 ' + 'x'.repeat(1500));
    expect(Diag.lines[1]).toBe('07:05:09 any value');
  });

  it('a 200,000-character line is logged at once', () => {
    const t0 = performance.now();
    Diag.log('channel ' + 'A'.repeat(200_000));
    expect(performance.now() - t0).toBeLessThan(100);
    expect(Diag.lines[0]).toHaveLength(9 + 1500);
  });

  it('cutting a long line never leaves a piece of a saved password to show', () => {
    State.data.playlists = { a: { type: 'xtream', name: 'A', username: 'alice99', password: 's3cretPw', u: 1 } };
    // The long value shrinks to "***", which would pull whatever stood at the cut into view.
    Diag.log('token=' + 'T'.repeat(1990) + ' s3cretPw ' + 'x'.repeat(100));
    expect(Diag.lines[0]).not.toMatch(/s3c|PASS/);
  });

  it('the 601st line drops the oldest 100', () => {
    for (let i = 1; i <= 601; i++) Diag.log('line ' + i);
    expect(Diag.lines.length).toBe(501);
    expect(Diag.lines[0]).toMatch(/ line 101$/);
    expect(Diag.lines[500]).toMatch(/ line 601$/);
  });

  it('masks the credentials of saved playlists and of the loaded one', () => {
    State.data.playlists = {
      a: { type: 'xtream', name: 'A', server: 'http://h', username: 'alice99', password: 's3cretPw', u: 1 },
      b: { del: 1, u: 2 },
      c: { type: 'xtream', name: 'C', username: 'bo', password: 'pw', u: 3 },
    };
    Lib.pl = { type: 'm3u', name: 'M', url: 'http://h/get.php?username=loadedU&password=loadedP' } as any;
    Diag.log('alice99:s3cretPw bo:pw loadedU loadedP');
    expect(Diag.lines[0].slice(9)).toBe('USER:PASS bo:pw USER PASS');
    // Read at the moment of masking: a playlist saved later is masked from then on.
    State.data.playlists.d = { type: 'm3u', name: 'D', url: 'http://h/get/lateUser/latePass/m3u', u: 4 };
    Store.set('syncToken', 'ABCD1234EFGH5678IJKL9012');
    Diag.log('lateUser latePass ABCD1234EFGH5678IJKL9012');
    Store.del('syncToken');
    expect(Diag.lines[1].slice(9)).toBe('USER PASS KEY');
  });
});

describe('reports', () => {
  let server: FakeServer;
  const KEY = 'ABCD1234EFGH5678IJKL9012';

  beforeAll(async () => {
    server = await createAccountServer().listen(0);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    localStorage.clear();
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url });
    vi.stubGlobal('TARVO_VERSION', '1.0.98');
    Diag.lines = [];
    State.data = { playlists: {}, favs: {}, recents: {}, resume: {} };
    Lib.pl = null;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a manual report carries the header, every line, the redacted description and the e-mail', async () => {
    Store.set('syncToken', KEY);
    State.data.playlists = { a: { type: 'xtream', name: 'A', username: 'alice99', password: 's3cretPw', u: 1 } };
    Lib.pl = { ...State.data.playlists.a, id: 'a' } as any;
    Lib.live = [{}, {}, {}] as any;
    I18n.lang = 'de';
    for (let i = 0; i < 300; i++) Diag.log('line ' + i);
    Diag.log('GET http://h/live/alice99/s3cretPw/1.ts');
    const ans = await Diag.post('manual from settings', `  my password s3cretPw does not work, key ${KEY}  `, 'me@example.com');
    I18n.lang = 'en';
    expect(ans).toEqual({ id: '1001' });
    const [r] = diagReports(server);
    expect(r.body.reason).toBe('manual from settings');
    expect(r.body.msg).toBe('my password PASS does not work, key KEY');
    expect(r.body.email).toBe('me@example.com');
    const log = r.body.log.split('\n');
    expect(log[0]).toBe('Brivet 1.0.98 · ' + Platform.name + ' · ' + navigator.userAgent);
    expect(log[1]).toBe('reason: manual from settings');
    expect(log[2]).toBe('playlist: xtream · 3 channels · language de');
    expect(log.length).toBe(3 + 301);
    expect(log[log.length - 1]).toMatch(/ GET http:\/\/h\/live\/\*\*\*\/\*\*\*\/1\.ts$/);
    expect(r.body.log).not.toContain('s3cretPw');
    expect(r.body.log).not.toContain('alice99');
    expect(r.headers.authorization).toBe('Bearer ' + KEY);
    expect(r.headers['x-brivet-device']).toBe(Sync.deviceId() + ';' + Sync.deviceName() + ';' + Platform.name);
    expect(r.headers['x-brivet-info']).toBeUndefined();
  });

  it('without a key no Authorization goes; an empty e-mail takes the account e-mail only while linked', async () => {
    Store.set('email', 'old@example.com');
    await Diag.post('manual from settings', '', '');
    const [r] = diagReports(server);
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['x-brivet-device']).toBeTruthy();
    expect(r.body.email).toBe('');
    expect(r.body.log.split('\n')[2]).toBe('playlist: none · language en');
    Store.set('syncToken', KEY);
    await Diag.post('manual from settings', '', '');
    expect(diagReports(server)[1].body.email).toBe('old@example.com');
  });

  it('a failed report rejects with the HttpError of http', async () => {
    server.fault({ path: '/api/diag', status: 503, body: { error: 'down' }, times: 1 });
    const e = await Diag.post('x', '', '').catch((x) => x);
    expect([e.name, e.status, e.data]).toEqual(['HttpError', 503, { error: 'down' }]);
  });

  it('the desktop header names the build, the system and the engine', () => {
    vi.stubGlobal('TarvoDesktop', { build: '42', os: 'macOS 14.2' });
    const first = () => Diag._header('r', false)[0];
    expect(first()).toMatch(/^Brivet 1\.0\.98 · desktop build 42 · macOS 14\.2 · /);
    const mpv = { avail: () => true, ok: () => false };
    Optional.MpvEngine = mpv;
    expect(first()).toContain(' · macOS 14.2 · engine web · ' + Platform.name + ' · ');
    mpv.ok = () => true;
    expect(first()).toContain(' · engine mpv · ');
    delete Optional.MpvEngine;
    expect(Diag._header('r', false)).toHaveLength(2);
  });

  it('three automatic reports within a second send one, 1.5 s after the last, with its reason', async () => {
    vi.useFakeTimers();
    const http = vi.spyOn(U, 'http').mockResolvedValue({ id: '1' });
    for (let i = 0; i < 300; i++) Diag.log('line ' + i);
    Diag.auto('one');
    vi.advanceTimersByTime(400);
    Diag.auto('two');
    vi.advanceTimersByTime(400);
    Diag.auto('playback stuck · BBC One');
    vi.advanceTimersByTime(1499);
    expect(http).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(http).toHaveBeenCalledTimes(1);
    const [url, o] = http.mock.calls[0];
    expect(url).toBe(server.url + '/api/diag');
    expect(o).toMatchObject({ method: 'POST', json: true, timeout: 20000 });
    const body = JSON.parse(o!.body as string);
    expect(body.reason).toBe('auto · playback stuck · BBC One');
    expect(body).not.toHaveProperty('msg');
    const log = body.log.split('\n');
    expect(log[1]).toBe('reason: auto · playback stuck · BBC One');
    expect(log.length).toBe(2 + 250);
    expect(log[2]).toMatch(/ line 50$/);
  });

  it('a failed automatic report is dropped silently', async () => {
    server.fault({ path: '/api/diag', drop: true, times: 1 });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.useFakeTimers();
    Diag.auto('TV refused · Living room');
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(server.journal.length).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(diagReports(server)).toHaveLength(0);
  });

  it('with no account server nothing is sent', async () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: '' });
    const http = vi.spyOn(U, 'http');
    const e = await Diag.post('x', '', '').catch((x) => x);
    expect(!e.status).toBe(true);
    expect(e.message).toBe('Reports need an account server, and none is set up for this app.');
    vi.useFakeTimers();
    Diag.auto('y');
    vi.advanceTimersByTime(2000);
    expect(http).not.toHaveBeenCalled();
  });

  describe('the report dialog', () => {
    beforeEach(() => {
      document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
      Dialog.initZone?.();
    });
    afterEach(() => {
      if (Dialog.open) Dialog.close();
    });

    // Types into the fields and clicks the button as the pointer would.
    const press = (label: string, values: Record<string, string>) => {
      for (const [k, v] of Object.entries(values)) (U.$(`#dialog input[data-k="${k}"]`) as HTMLInputElement).value = v;
      const items = U.$$('#dialog [data-z="dlg"]');
      const i = items.findIndex((el) => el.textContent === label);
      expect(i).toBeGreaterThanOrEqual(0);
      Nav.zones.dlg.click(i);
    };
    const primary = () => U.$('#dialog .btn.primary')?.textContent;

    it('prefills the account e-mail, else the last typed one', () => {
      Store.set('lastEmail', 'last@example.com');
      Diag.send('manual from settings');
      expect((U.$('#dialog input[data-k="e"]') as HTMLInputElement).value).toBe('last@example.com');
      expect(U.$('#dialog input[data-k="e"]')!.getAttribute('type')).toBe('email');
      expect(U.$('#dialog h2')!.textContent).toBe('Send a report to support');
    });

    it.each(['a@b.c', 'no-at.example.com', 'a b@c.de', 'a@b'])('refuses %j and stays open', (email) => {
      const toast = vi.spyOn(Toast, 'show');
      Diag.send('manual from settings');
      press('Send', { m: 'x', e: email });
      expect(toast).toHaveBeenCalledWith('Please enter a valid email address');
      expect(Dialog.open).toBe(true);
      expect(primary()).toBe('Send');
      expect(server.journal).toHaveLength(0);
    });

    it('sends, stores the e-mail and shows the escaped report number', async () => {
      server.fault({ path: '/api/diag', status: 200, body: { id: '<img src=x onerror=alert(1)>' }, times: 1 });
      Diag.send('manual from the user guide');
      press('Send', { m: 'it stutters', e: ' me@example.com ' });
      expect(primary()).toBe('Sending…');
      expect(Store.get('lastEmail')).toBe('me@example.com');
      await vi.waitFor(() => expect(U.$('#dialog h2')?.textContent).toBe('Report sent'));
      const p = U.$('#dialog p')!;
      expect(p.querySelector('img')).toBeNull();
      expect(p.textContent).toBe('Thank you. Report number #<img src=x onerror=alert(1)>: tell support this number.We will answer you at me@example.com.');
      expect(p.querySelectorAll('b')).toHaveLength(2);
    });

    it('an empty e-mail is accepted and the answer line is left out', async () => {
      Diag.send('manual from settings');
      press('Send', { m: '', e: '' });
      await vi.waitFor(() => expect(U.$('#dialog h2')?.textContent).toBe('Report sent'));
      expect(diagReports(server)[0].body.email).toBe('');
      expect(Dialog.cfg!.text).toBe('Thank you. Report number <b>#1001</b>: tell support this number.');
    });

    it('a failure keeps the dialog and its texts, restores the button and tells the user', async () => {
      server.fault({ path: '/api/diag', drop: true, times: 1 });
      const toast = vi.spyOn(Toast, 'show');
      Diag.send('manual from settings');
      press('Send', { m: 'no picture', e: '' });
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Could not send the report. Check the internet connection.', 5000));
      expect(primary()).toBe('Send');
      expect(U.$('#dialog h2')!.textContent).toBe('Send a report to support');
      expect((U.$('#dialog input[data-k="m"]') as HTMLInputElement).value).toBe('no picture');
    });

    it('with no account server it says so instead of asking for a description', () => {
      vi.stubGlobal('TARVO_CONFIG', { syncUrl: '' });
      Diag.send('manual from settings');
      expect(U.$('#dialog h2')!.textContent).toBe('Send a report to support');
      expect(U.$('#dialog p')!.textContent).toBe('Reports need an account server, and none is set up for this app.');
      expect(U.$('#dialog input')).toBeNull();
    });

    it('a dialog left while sending is not replaced by the answer', async () => {
      server.fault({ path: '/api/diag', delay: 100, times: 1 });
      Diag.send('manual from settings');
      press('Send', { m: '', e: '' });
      Dialog.show({ title: 'Other' });
      await vi.waitFor(() => expect(diagReports(server)).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 20));
      expect(U.$('#dialog h2')!.textContent).toBe('Other');
    });

    it('button() closes its own dialog and opens the report dialog on the next turn', async () => {
      vi.useFakeTimers();
      const b = Diag.button('TV refused · Living room');
      expect(b.label).toBe('Send report to support');
      Dialog.show({ title: 'TV refused', buttons: [b, { label: 'OK', primary: true }] });
      press('Send report to support', {});
      expect(Dialog.open).toBe(false);
      vi.advanceTimersByTime(0);
      expect(Dialog.cfg!.title).toBe('Send a report to support');
    });
  });
});
