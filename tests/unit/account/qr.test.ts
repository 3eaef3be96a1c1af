// The QR renderer: size by layout, one path of one square per dark module, and a symbol a
// reader decodes back to the text.
import jsQR from 'jsqr';
import qrcode from 'qrcode-generator';
import { afterEach, describe, expect, it } from 'vitest';
import { qrSvg } from '../../../account/qr';
import { Platform } from '../../../core/platform';

const touch = Platform.touch;
afterEach(() => {
  Platform.touch = touch;
});

const squares = (svg: string) => [...svg.matchAll(/M(\d+) (\d+)h(\d+)v\3h-\3z/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
const sizeOf = (svg: string) => Number(/width="(\d+)"/.exec(svg)?.[1]);

/** The drawn squares as RGBA pixels, one pixel per module, with a 4-module light margin. */
function decode(svg: string): string | null {
  const sq = squares(svg);
  const cell = sq[0][2];
  const n = sizeOf(svg) / cell;
  const w = n + 8;
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  for (const [x, y] of sq) {
    const i = ((y / cell + 4) * w + x / cell + 4) * 4;
    px[i] = px[i + 1] = px[i + 2] = 0;
  }
  // Readers want more than one pixel per module: scale by 4.
  const s = 4;
  const big = new Uint8ClampedArray(w * s * w * s * 4);
  for (let y = 0; y < w * s; y++) {
    for (let x = 0; x < w * s; x++) {
      const from = (Math.floor(y / s) * w + Math.floor(x / s)) * 4;
      big.set(px.subarray(from, from + 4), (y * w * s + x) * 4);
    }
  }
  return jsQR(big, w * s, w * s)?.data ?? null;
}

describe('qrSvg', () => {
  const ADDR = 'https://brivet.app/account#pair=123456'; // 38 bytes

  it.each([
    [true, 145],
    [false, 261],
  ])('a 27 to 42 byte text is version 3 (29 modules): touch %s gives %i px', (t, px) => {
    Platform.touch = t;
    const svg = qrSvg(ADDR);
    expect(sizeOf(svg)).toBe(px);
    expect(svg).toContain('height="' + px + '" viewBox="0 0 ' + px + ' ' + px + '"');
    expect(decode(svg)).toBe(ADDR);
  });

  it('is one black path with one closed square per dark module', () => {
    Platform.touch = false;
    const svg = qrSvg(ADDR);
    expect(svg.match(/<path/g)).toHaveLength(1);
    expect(svg).toContain('fill="#000"');
    const qr = qrcode(0, 'M');
    qr.addData(ADDR, 'Byte');
    qr.make();
    let dark = 0;
    for (let r = 0; r < qr.getModuleCount(); r++) for (let c = 0; c < qr.getModuleCount(); c++) if (qr.isDark(r, c)) dark++;
    expect(squares(svg)).toHaveLength(dark);
    expect(svg.match(/z/g)).toHaveLength(dark);
  });

  it('encodes text beyond Latin-1 as UTF-8', () => {
    expect(decode(qrSvg('https://example.test/ünï/日本'))).toBe('https://example.test/ünï/日本');
  });

  it('gives the empty text when no version holds the text', () => {
    expect(qrSvg('x'.repeat(3000))).toBe('');
  });
});
