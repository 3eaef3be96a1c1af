/*
 * Checks the text that controls a DLNA renderer, from escaping a title to reading the set's reply.
 * Most helpers are called directly and compared letter by letter, because a renderer sees nothing
 * but this text. The request tests go through a fake `fetch` that records what is sent, so the
 * layers are seen together: metadata is built, escaped, wrapped in a SOAP body and posted. Replies
 * and errors are then read back the other way, with missing or odd values turned into defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanHttpError } from '../../../casting/lan';
import { AVT, Avt, didl, protoFor, replyText, seekTarget, soap, soapBody, upnpErr, upnpTime, xmlEsc, xmlText } from '../../../casting/upnp';

const TAIL = ';DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';

// Both kinds of fake `fetch` in these tests are global stubs and would otherwise reach the next
// test.
afterEach(() => vi.unstubAllGlobals());

/** Captures the requests `soap` makes and answers each with 200 and an empty envelope. */
function captureFetch(): Array<{ url: string; init: RequestInit }> {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    seen.push({ url, init });
    // A new Response is made for each request, since a body can be read only once and one test
    // sends five actions.
    return Promise.resolve(new Response('<ok/>', { status: 200 }));
  });
  // The array is handed out while still empty and fills as requests go out, so look at it only
  // after awaiting them.
  return seen;
}

describe('escaping', () => {
  it('replaces the four markup characters, ampersand first, and keeps the apostrophe', () => {
    expect(xmlEsc(`Tom & Jerry's <"best">`)).toBe('Tom &amp; Jerry\'s &lt;&quot;best&quot;&gt;');
    // Text that looks escaped already is escaped again. Nothing is detected, so each layer must
    // call this exactly once. The ampersand has to go first, or the one in a new &lt; would itself
    // be replaced.
    expect(xmlEsc('&amp;')).toBe('&amp;amp;');
    expect(xmlEsc(12)).toBe('12');
    // A missing value becomes empty text and not the word "undefined".
    expect(xmlEsc(undefined)).toBe('');
  });

  it('reads entity and character references back, leaving unknown ones alone', () => {
    // Decimal and hexadecimal references both give é. A name XML does not define, or the number 0,
    // which is no legal XML character, stays as it was written.
    expect(xmlText('a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos; &#233; &#xE9; &nbsp; &#0;')).toBe(`a & b <c> "d" 'e' é é &nbsp; &#0;`);
  });
});

describe('SOAP request', () => {
  it('is one line: declaration, envelope with its encoding style, the action with InstanceID 0 and the arguments', () => {
    // The arguments go in as they are, tags included, so whoever builds them has to escape the
    // values first.
    expect(soapBody('Seek', '<Unit>REL_TIME</Unit><Target>0:01:35</Target>')).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
        's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Seek xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">' +
        '<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>0:01:35</Target></u:Seek></s:Body></s:Envelope>',
    );
    expect(soapBody('Stop')).toContain('<InstanceID>0</InstanceID></u:Stop>');
  });

  it('goes as a POST to the control point with the quoted SOAPAction and XML content type', async () => {
    const seen = captureFetch();
    await soap({ control: 'http://192.168.1.20:1400/ctl' }, 'Pause');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('http://192.168.1.20:1400/ctl');
    expect(seen[0].init.method).toBe('POST');
    // The double quotes belong to the SOAPAction value itself; they are not just the string's
    // delimiters.
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: '"' + AVT + '#Pause"' });
    expect(seen[0].init.body).toBe(soapBody('Pause'));
  });

  it('sends each action with its arguments in order', async () => {
    const seen = captureFetch();
    const dev = { control: 'http://10.0.0.5/avt' };
    await Avt.stop(dev);
    await Avt.play(dev);
    await Avt.pause(dev);
    // 3725 s is 1 × 3600 + 2 × 60 + 5, sent as 1:02:05.
    await Avt.seek(dev, 3725);
    await Avt.setUri(dev, 'http://p/live/1.ts?a=1&b=2', '');
    // Cuts away everything but the arguments after InstanceID. The dot does not match a line
    // break, so this relies on the body being one line.
    const inner = seen.map((s) => String(s.init.body).replace(/^.*<InstanceID>0<\/InstanceID>(.*)<\/u:.*$/, '$1'));
    expect(inner).toEqual([
      '',
      '<Speed>1</Speed>',
      '',
      '<Unit>REL_TIME</Unit><Target>1:02:05</Target>',
      // A way without metadata sends the element, empty.
      '<CurrentURI>http://p/live/1.ts?a=1&amp;b=2</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>',
    ]);
  });

  it('escapes the DIDL-Lite text once more inside SetAVTransportURI: a title ampersand stands escaped twice', async () => {
    const seen = captureFetch();
    const url = 'http://p/movie/u/p/7.mp4?token=a&x=1';
    // The title's ampersand is escaped here for the first time, as &amp;, and by setUri for the
    // second, as &amp;amp;. The address differs by place: once in CurrentURI, twice inside the
    // metadata.
    const meta = didl(url, protoFor('video/mp4'), "Tom & Jerry's");
    await Avt.setUri({ control: 'http://10.0.0.5/avt' }, url, meta);
    const body = String(seen[0].init.body);
    expect(body).toContain('&lt;dc:title&gt;Tom &amp;amp; Jerry\'s&lt;/dc:title&gt;');
    expect(body).toContain('<CurrentURI>http://p/movie/u/p/7.mp4?token=a&amp;x=1</CurrentURI>');
    expect(body).toContain('&gt;http://p/movie/u/p/7.mp4?token=a&amp;amp;x=1&lt;/res&gt;');
    // What the renderer reads back from the element is the DIDL-Lite text itself.
    const read = xmlText(/<CurrentURIMetaData>([^<]*)</.exec(body)![1]);
    // Undoing one layer gives the metadata back unchanged, with its own escaping still in place
    // for the renderer's second parse.
    expect(read).toBe(meta);
  });
});

describe('DIDL-Lite and protocolInfo', () => {
  // Only MPEG-TS and MP4 get a profile name and the flags; the other types end in a bare asterisk.
  it.each([
    ['video/mp2t', 'http-get:*:video/mp2t:DLNA.ORG_PN=MPEG_TS_HD_EU_ISO' + TAIL],
    ['video/mp4', 'http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC' + TAIL],
    ['application/vnd.apple.mpegurl', 'http-get:*:application/vnd.apple.mpegurl:*'],
    ['video/x-matroska', 'http-get:*:video/x-matroska:*'],
    ['video/x-msvideo', 'http-get:*:video/x-msvideo:*'],
    ['video/quicktime', 'http-get:*:video/quicktime:*'],
  ])('%s gives %s', (mime, info) => {
    expect(protoFor(mime)).toBe(info);
  });

  it('the flags are 017 and 29 zeros', () => {
    // Counts the digits separately, 32 in all, because one zero too many or too few in the long
    // constant is hard to see.
    expect(/FLAGS=([0-9]+)$/.exec(protoFor('video/mp4'))![1]).toBe('017' + '0'.repeat(29));
  });

  it('is one line with the namespaces, the item, the title, the class and the resource in order', () => {
    const info = protoFor('video/mp2t');
    expect(didl('http://h/s.ts', info, 'News')).toBe(
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
        'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:dlna="urn:schemas-dlna-org:metadata-1-0/">' +
        '<item id="1" parentID="0" restricted="1"><dc:title>News</dc:title><upnp:class>object.item.videoItem</upnp:class>' +
        '<res protocolInfo="' +
        info +
        '">http://h/s.ts</res></item></DIDL-Lite>',
    );
  });

  it('escapes the title, the protocolInfo and the address; an apostrophe stays', () => {
    // A bare quote in the protocolInfo would end its attribute early, so it is escaped there as
    // well as in the text.
    const out = didl('http://h/a.mp4?x=1&y="2"', 'http-get:*:video/mp4:*"', `<b>Tom</b> & "Jerry's"`);
    expect(out).toContain(`<dc:title>&lt;b&gt;Tom&lt;/b&gt; &amp; &quot;Jerry's&quot;</dc:title>`);
    expect(out).toContain('protocolInfo="http-get:*:video/mp4:*&quot;"');
    expect(out).toContain('>http://h/a.mp4?x=1&amp;y=&quot;2&quot;</res>');
    // Node itself has no DOMParser, so the check for well-formed XML runs only in an environment
    // that provides one.
    if (typeof DOMParser !== 'undefined') expect(new DOMParser().parseFromString(out, 'text/xml').getElementsByTagName('parsererror')).toHaveLength(0);
  });
});

describe('replies', () => {
  // The tag is found in any letter case and with any prefix, but only by its full name:
  // CurrentTransportStatus is no match. A self-closing tag gives empty text even when other text
  // follows it. Of two equal tags the first counts, and the value is trimmed and its references
  // decoded.
  it.each([
    ['<u:R><CurrentTransportState>PLAYING</CurrentTransportState></u:R>', 'CurrentTransportState', 'PLAYING'],
    ['<currenttransportstate>  STOPPED \n</currenttransportstate>', 'CurrentTransportState', 'STOPPED'],
    ['<m:CurrentTransportState xmlns:m="x">PAUSED_PLAYBACK</m:CurrentTransportState>', 'CurrentTransportState', 'PAUSED_PLAYBACK'],
    ['<CurrentTransportStatus>OK</CurrentTransportStatus>', 'CurrentTransportState', ''],
    ['<CurrentTransportState/>', 'CurrentTransportState', ''],
    ['<CurrentTransportState />PLAYING', 'CurrentTransportState', ''],
    ['', 'RelTime', ''],
    ['<RelTime>1:02:05</RelTime><RelTime>9:00:00</RelTime>', 'RelTime', '1:02:05'],
    ['<TrackMetaData>&lt;DIDL-Lite&gt;</TrackMetaData>', 'TrackMetaData', '<DIDL-Lite>'],
  ])('%s → %s is %j', (reply, tag, want) => {
    expect(replyText(reply, tag)).toBe(want);
  });

  // Three parts are required, so "12:34" counts as 0 like any other unreadable time. A fraction of
  // a second is dropped.
  it.each([
    ['1:02:05', 3725],
    ['0:00:31', 31],
    ['00:59:59.500', 3599],
    ['10:00:00', 36000],
    ['NOT_IMPLEMENTED', 0],
    ['', 0],
    ['12:34', 0],
  ])('time %j is %d s', (text, sec) => {
    expect(upnpTime(text)).toBe(sec);
  });

  // Fractions are cut, not rounded: 95.9 becomes 95 s, or 0:01:35. Negative times become 0, and
  // the hour is not padded.
  it.each([
    [3725, '1:02:05'],
    [31, '0:00:31'],
    [3599, '0:59:59'],
    [36000, '10:00:00'],
    [95.9, '0:01:35'],
    [-4, '0:00:00'],
  ])('seek target of %d s is %s', (sec, want) => {
    expect(seekTarget(sec)).toBe(want);
  });

  it('reads position and duration from GetPositionInfo; missing ones count as 0', async () => {
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response('<u:GetPositionInfoResponse><Track>1</Track><TrackDuration>NOT_IMPLEMENTED</TrackDuration><RelTime>0:12:03</RelTime></u:GetPositionInfoResponse>')),
    );
    // 0:12:03 is 12 × 60 + 3 = 723. The set does not know the duration, and 0 stands for that.
    expect(await Avt.position({ control: 'http://10.0.0.5/avt' })).toEqual({ pos: 723, dur: 0 });
  });
});

describe('upnpErr', () => {
  const fault = (inner: string) => new LanHttpError('TV replied 500', 500, '<s:Envelope><s:Body><s:Fault><detail><UPnPError>' + inner + '</UPnPError></detail></s:Fault></s:Body></s:Envelope>');
  // The set's own error code comes first, with its description if there is one. Without a numeric
  // code the HTTP status is used, and an error that has no status, or is no HTTP error at all,
  // becomes "no answer". Since even null is accepted, callers can pass whatever they caught.
  it.each([
    [fault('<errorCode>701</errorCode><errorDescription>Transition not available</errorDescription>'), '701 Transition not available'],
    [fault('<errorCode>\n  714 </errorCode><errorDescription>  Illegal MIME-type\n</errorDescription>'), '714 Illegal MIME-type'],
    [fault('<ERRORCODE>402</ERRORCODE>'), '402'],
    [fault('<errorCode>718</errorCode><errorDescription></errorDescription>'), '718'],
    [fault('<e:errorCode>716</e:errorCode><e:errorDescription>Resource &amp; track not found</e:errorDescription>'), '716 Resource & track not found'],
    [fault('<errorCode>none</errorCode>'), '500'],
    [new LanHttpError('TV replied 500', 500, 'Internal Server Error'), '500'],
    [new LanHttpError('TV replied 404', 404, ''), '404'],
    [new LanHttpError('No answer from the TV'), 'no answer'],
    [new Error('anything'), 'no answer'],
    [null, 'no answer'],
  ])('%#: %s', (err, want) => {
    expect(upnpErr(err)).toBe(want);
  });
});
