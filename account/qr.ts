// QR codes as inline SVG: the encoder (level M, smallest version, byte mode) makes the
// symbol; this draws its dark modules as one path. No quiet zone: callers frame it.

import qrcode from 'qrcode-generator';
import { Platform } from '../core/platform';

const CELL = { touch: 5, other: 9 };

/** UTF-8 bytes as one character each, the form the encoder's byte mode takes. */
function byteText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/** SVG markup of the QR code of `text`, or '' when none can be made. */
export function qrSvg(text: string): string {
  try {
    const qr = qrcode(0, 'M');
    qr.addData(byteText(String(text)), 'Byte');
    qr.make();
    const n = qr.getModuleCount();
    const cell = Platform.touch ? CELL.touch : CELL.other;
    const size = n * cell;
    let d = '';
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (qr.isDark(r, c)) d += 'M' + c * cell + ' ' + r * cell + 'h' + cell + 'v' + cell + 'h-' + cell + 'z';
      }
    }
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" width="' +
      size +
      '" height="' +
      size +
      '" viewBox="0 0 ' +
      size +
      ' ' +
      size +
      '"><path fill="#000" d="' +
      d +
      '"/></svg>'
    );
  } catch {
    return '';
  }
}
