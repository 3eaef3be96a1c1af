// /api/devices: the devices of an account with their last activity (the newest request
// the device made with the account's key) and platform, and unlinking one of the others,
// which signs it out (401 `unlinked` from then on) and frees its stream slot. Televisions
// carry the mark `tv`.
// Test hook: POST /__test/devices {key, id, name, platform, seen} adds or dates a device.
import type { FakeServer } from '../fake-http';
import { accountOf, accounts, deviceOf } from './state';
import { streamsOf } from './streams';

interface Seen {
  seen: number;
  platform: string;
}

/** Platforms whose devices the list marks as televisions (`tv`). */
const TV_PLATFORMS = ['tizen', 'webos', 'androidtv'];

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function installDevices(s: FakeServer): void {
  /** per account key, device id → activity set by a test */
  const dated = new Map<string, Map<string, Seen>>();

  /** Last request of `id` with `key`, from the server's journal. */
  const lastSeen = (key: string, id: string): Seen => {
    for (let i = s.journal.length - 1; i >= 0; i--) {
      const j = s.journal[i];
      if (String(j.headers.authorization || '') !== 'Bearer ' + key) continue;
      const [dev = '', , platform = ''] = String(j.headers['x-brivet-device'] || '').split(';');
      if (decodeURIComponent(dev) === id) return { seen: j.t, platform: decodeURIComponent(platform) };
    }
    return { seen: 0, platform: '' };
  };

  s.route('GET', '/api/devices', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const own = dated.get(a.key);
    const devices = [...a.devices.entries()]
      .filter(([id]) => !a.unlinked.has(id))
      .map(([id, name]) => {
        const seen = own?.get(id) || lastSeen(a.key, id);
        return { id, name, ...seen, tv: TV_PLATFORMS.includes(seen.platform) };
      });
    c.send(200, { devices });
  });

  s.route('POST', '/api/devices/remove', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const id = str(c.json<{ id?: unknown }>()?.id);
    if (!id) return c.send(400, { error: 'no_device' });
    if (id === deviceOf(c).id) return c.send(400, { error: 'this_device' });
    if (!a.devices.has(id)) return c.send(404, { error: 'not_found' });
    a.devices.delete(id);
    a.unlinked.add(id);
    streamsOf(a).slots.delete(id);
    c.send(200, { ok: true });
  });

  s.route('POST', '/__test/devices', (c) => {
    const b = c.json<{ key?: string; id?: string; name?: string; platform?: string; seen?: number }>() || {};
    const a = b.key ? accounts(s).get(b.key) : undefined;
    if (!a || !b.id) return c.send(404, { error: 'no_account' });
    a.devices.set(b.id, b.name || a.devices.get(b.id) || b.id);
    let own = dated.get(a.key);
    if (!own) dated.set(a.key, (own = new Map()));
    own.set(b.id, { seen: Number(b.seen) || Date.now(), platform: b.platform || 'browser' });
    c.send(200, { ok: true });
  });
  s.onReset(() => dated.clear());
}
