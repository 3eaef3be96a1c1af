// Online subtitles on the app's own page skeleton: the player front plays a film over the
// whole window, the dialog and the toast take keys, clicks and taps as in the app, and the
// tests open the subtitle search the way the full-screen options row does (`H.Subs.start`).
// The account server comes from the stored `syncUrl` and `syncToken`.
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Pointer } from '../../../core/kit/pointer';
import { Platform } from '../../../core/platform';
import { HtmlEngine } from '../../../playback/html-engine';
import { Player } from '../../../playback/player';
import { Subs } from '../../../playback/subs';
import type { LibraryItem } from '../../../sources/types';
import { usePageBody } from '../harness-page';

const PROVIDER = 'http://127.0.0.1:8192';

const H = {
  Player,
  HtmlEngine,
  Subs,
  Nav,
  ready: false,
  error: '',
  film(name: string): LibraryItem {
    return { k: 'movie', id: 'subs-' + name.length, name, cat: 'Movies', url: PROVIDER + '/media/long.mp4' };
  },
  play(item: LibraryItem): void {
    Player.play(item, item.url || '');
    Player.setRect('full');
  },
  /** The texts of the active cues of every showing subtitle track on the video element. */
  cues(): string[] {
    const v = HtmlEngine.v;
    const out: string[] = [];
    for (const tt of Array.from(v?.textTracks || [])) {
      if (tt.mode !== 'showing') continue;
      for (const c of Array.from(tt.activeCues || [])) out.push((c as VTTCue).text);
    }
    return out;
  },
  tracks(): Array<{ label: string; language: string; mode: string }> {
    return Array.from(HtmlEngine.v?.textTracks || []).map((t) => ({ label: t.label, language: t.language, mode: t.mode }));
  },
};
(window as any).H = H;

async function start(): Promise<void> {
  await usePageBody();
  const body = document.body;
  body.classList.add(Platform.mode, Platform.name, 'fullscreen');
  if (Platform.deskUI) body.classList.add('desk');
  if (Platform.phoneUI) body.classList.add('deskphone');
  Platform.scale();
  document.getElementById('boot')?.classList.add('hidden');
  Player.init();
  Pointer.init();
  Dialog.initZone();
  document.addEventListener('keydown', (e) => {
    const a = Platform.action(e);
    if (!a) return;
    e.preventDefault();
    Nav.key(a);
  });
  H.ready = true;
}

start().catch((e) => {
  H.error = String(e?.message || e);
});
