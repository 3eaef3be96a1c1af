// UPnP AVTransport control of a renderer on the local network: the SOAP request, the DIDL-Lite
// metadata of a stream with its DLNA protocol information, and the short text of a failure.
// Judges no answer: what a reply means belongs to the caller. Every value that goes into XML
// is escaped here or by the caller before it is passed as an argument fragment.

import { http } from './lan';
import type { TvDevice } from './lan';

export const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const SOAP_ENV = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP_ENC = 'http://schemas.xmlsoap.org/soap/encoding/';
const SOAP_TIMEOUT = 10000;
const DLNA_TAIL = ';DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';
const PROFILES: Record<string, string> = {
  'video/mp2t': 'DLNA.ORG_PN=MPEG_TS_HD_EU_ISO' + DLNA_TAIL,
  'video/mp4': 'DLNA.ORG_PN=AVC_MP4_HP_HD_AAC' + DLNA_TAIL,
};
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text for XML content and double-quoted attributes; the apostrophe stays. */
export function xmlEsc(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Entity and character references of XML text resolved; unknown ones stay as written. */
export function xmlText(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? all;
    const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : all;
  });
}

/** The request body of one AVTransport action; `args` is an already escaped fragment. */
export function soapBody(action: string, args = ''): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="' +
    SOAP_ENV +
    '" s:encodingStyle="' +
    SOAP_ENC +
    '"><s:Body><u:' +
    action +
    ' xmlns:u="' +
    AVT +
    '"><InstanceID>0</InstanceID>' +
    (args || '') +
    '</u:' +
    action +
    '></s:Body></s:Envelope>'
  );
}

/** Sends one AVTransport action to the device's control point; the reply text. */
export function soap(dev: Pick<TvDevice, 'control'>, action: string, args?: string): Promise<string> {
  return http(dev.control, {
    method: 'POST',
    timeout: SOAP_TIMEOUT,
    headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: '"' + AVT + '#' + action + '"' },
    body: soapBody(action, args),
  });
}

/** The DLNA protocolInfo of a stream of this MIME type. */
export function protoFor(mime: string): string {
  return 'http-get:*:' + mime + ':' + (PROFILES[mime] || '*');
}

/** DIDL-Lite metadata of one video at `url`. */
export function didl(url: string, protocolInfo: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:dlna="urn:schemas-dlna-org:metadata-1-0/">' +
    '<item id="1" parentID="0" restricted="1"><dc:title>' +
    xmlEsc(title) +
    '</dc:title><upnp:class>object.item.videoItem</upnp:class><res protocolInfo="' +
    xmlEsc(protocolInfo) +
    '">' +
    xmlEsc(url) +
    '</res></item></DIDL-Lite>'
  );
}

/** The text after the first opening tag of `name` (any case, any prefix) up to the next "<". */
export function replyText(reply: string, name: string): string {
  const re = new RegExp('<(?:[\\w.-]+:)?' + name + '(\\s[^>]*?)?(/?)>([^<]*)', 'i');
  const m = re.exec(String(reply || ''));
  // A self-closing element holds no text.
  return m && !m[2] ? xmlText(m[3]).trim() : '';
}

/** Seconds of the first H:MM:SS time in a text; 0 without one. */
export function upnpTime(text: string): number {
  const m = /(\d+):(\d+):(\d+)/.exec(String(text || ''));
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

/** A `Seek` target from whole seconds: hours without a leading zero. */
export function seekTarget(sec: number): string {
  const s = Math.max(0, Math.floor(Number(sec) || 0));
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  return Math.floor(s / 3600) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60);
}

/** The short reason of a failed action: the UPnP code and description, else the status. */
export function upnpErr(e: unknown): string {
  const err = (e || {}) as { body?: unknown; status?: unknown };
  const body = typeof err.body === 'string' ? err.body : '';
  const code = /<(?:[\w.-]+:)?errorCode(?:\s[^>]*)?>\s*(\d+)/i.exec(body);
  if (code) {
    const desc = /<(?:[\w.-]+:)?errorDescription(?:\s[^>]*)?>([^<]*)/i.exec(body);
    const text = desc ? xmlText(desc[1]).trim() : '';
    return code[1] + (text ? ' ' + text : '');
  }
  return err.status ? String(err.status) : 'no answer';
}

/** The AVTransport actions this app sends, with their arguments in order. */
export const Avt = {
  stop(dev: Pick<TvDevice, 'control'>): Promise<string> {
    return soap(dev, 'Stop');
  },

  /** `meta` is the DIDL-Lite text, escaped once more here; empty for a way without metadata. */
  setUri(dev: Pick<TvDevice, 'control'>, url: string, meta: string): Promise<string> {
    return soap(dev, 'SetAVTransportURI', '<CurrentURI>' + xmlEsc(url) + '</CurrentURI><CurrentURIMetaData>' + xmlEsc(meta) + '</CurrentURIMetaData>');
  },

  play(dev: Pick<TvDevice, 'control'>): Promise<string> {
    return soap(dev, 'Play', '<Speed>1</Speed>');
  },

  pause(dev: Pick<TvDevice, 'control'>): Promise<string> {
    return soap(dev, 'Pause');
  },

  seek(dev: Pick<TvDevice, 'control'>, sec: number): Promise<string> {
    return soap(dev, 'Seek', '<Unit>REL_TIME</Unit><Target>' + seekTarget(sec) + '</Target>');
  },

  /** `CurrentTransportState`, empty when the reply has none. */
  async state(dev: Pick<TvDevice, 'control'>): Promise<string> {
    return replyText(await soap(dev, 'GetTransportInfo'), 'CurrentTransportState');
  },

  /** Position and duration in seconds; 0 for what the reply lacks. */
  async position(dev: Pick<TvDevice, 'control'>): Promise<{ pos: number; dur: number }> {
    const r = await soap(dev, 'GetPositionInfo');
    return { pos: upnpTime(replyText(r, 'RelTime')), dur: upnpTime(replyText(r, 'TrackDuration')) };
  },
};

export const Upnp = { soap, didl, protoFor, upnpErr, Avt };
