import { deflateSync } from 'node:zlib';

/**
 * Reads an ESC/POS byte stream the way a 58 mm receipt printer would and returns what it would put
 * on paper: text lines with their alignment and character styles, raster pictures and cuts. The
 * virtual printer shows this, and tests read it back.
 */

export type Align = 'left' | 'center' | 'right';

export interface DecodedSpan {
  text: string;
  bold: boolean;
  /** Character magnification, 1–8. */
  width: number;
  height: number;
}

export interface TextLine {
  type: 'text';
  text: string;
  align: Align;
  spans: DecodedSpan[];
}

export interface ImageLine {
  type: 'image';
  width: number;
  height: number;
  /** 1 bit a dot, rows top to bottom, high bit first; 1 is black. */
  data: Uint8Array;
  blackDots: number;
  /** False when the stream ended before the picture's last byte. */
  complete: boolean;
}

export interface CutLine {
  type: 'cut';
  partial: boolean;
}

export type DecodedLine = TextLine | ImageLine | CutLine;

export interface DecodedTicket {
  lines: DecodedLine[];
  /** Commands the decoder skipped, as hex, for spotting what a real printer might do differently. */
  unknown: string[];
}

interface Style {
  bold: boolean;
  width: number;
  height: number;
  align: Align;
}

const ESC = 0x1b;
const GS = 0x1d;
const ALIGNS: Align[] = ['left', 'center', 'right'];

/**
 * The code pages (ESC t n) a common 58 mm printer offers that the app may select, by their number:
 * the characters of bytes 0x80–0xFF. Page 0 (PC437) is in force after power-on and ESC @, so a
 * ticket that selects nothing prints "é" (0xE9) as "Θ".
 */
const CODE_PAGES: Record<number, string> = {
  0: 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
  // WPC1252: Latin-1 from 0xA0 on.
  16:
    '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ' +
    Array.from({ length: 0x60 }, (_, k) => String.fromCharCode(0xa0 + k)).join(''),
};

function defaultStyle(): Style {
  return { bold: false, width: 1, height: 1, align: 'left' };
}

function countBits(data: Uint8Array): number {
  let n = 0;
  for (let byte of data) {
    while (byte) {
      n += byte & 1;
      byte >>= 1;
    }
  }
  return n;
}

export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  const lines: DecodedLine[] = [];
  const unknown: string[] = [];
  let style = defaultStyle();
  let codePage = 0;
  let spans: DecodedSpan[] = [];
  let lineAlign: Align | null = null;
  let i = 0;

  const hex = (from: number, to: number) =>
    Array.from(bytes.subarray(from, Math.min(to, bytes.length)), (b) => b.toString(16).padStart(2, '0')).join(
      ' ',
    );

  const addChar = (ch: string) => {
    if (lineAlign === null) lineAlign = style.align;
    const last = spans.at(-1);
    if (last && last.bold === style.bold && last.width === style.width && last.height === style.height) {
      last.text += ch;
    } else {
      spans.push({ text: ch, bold: style.bold, width: style.width, height: style.height });
    }
  };

  const flush = () => {
    lines.push({
      type: 'text',
      text: spans.map((s) => s.text).join(''),
      align: lineAlign ?? style.align,
      spans,
    });
    spans = [];
    lineAlign = null;
  };

  const arg = (offset: number): number => bytes[i + offset] ?? 0;

  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      flush();
      i += 1;
    } else if (b === ESC) {
      const cmd = arg(1);
      if (cmd === 0x40) {
        spans = [];
        lineAlign = null;
        style = defaultStyle();
        codePage = 0;
        i += 2;
      } else if (cmd === 0x45 || cmd === 0x47) {
        style.bold = (arg(2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x61) {
        const n = arg(2);
        style.align = ALIGNS[n >= 0x30 ? n - 0x30 : n] ?? 'left';
        i += 3;
      } else if (cmd === 0x21) {
        const n = arg(2);
        style.bold = (n & 0x08) !== 0;
        style.height = n & 0x10 ? 2 : 1;
        style.width = n & 0x20 ? 2 : 1;
        i += 3;
      } else if (cmd === 0x64) {
        // Prints the buffer and feeds n lines: the buffered line is the first of them.
        const n = arg(2);
        if (n > 0) flush();
        for (let k = 1; k < n; k++) flush();
        i += 3;
      } else if (cmd === 0x74) {
        codePage = arg(2);
        if (!(codePage in CODE_PAGES)) unknown.push(hex(i, i + 3));
        i += 3;
      } else if ([0x2d, 0x32, 0x33, 0x4a, 0x4d, 0x52, 0x7b].includes(cmd)) {
        // Underline, line spacing, dot feed, font, character set, upside down: no
        // bearing on what the text says.
        i += cmd === 0x32 ? 2 : 3;
      } else {
        unknown.push(hex(i, i + 2));
        i += 2;
      }
    } else if (b === GS) {
      const cmd = arg(1);
      if (cmd === 0x21) {
        const n = arg(2);
        style.width = ((n >> 4) & 0x07) + 1;
        style.height = (n & 0x07) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        const m = arg(2);
        if (spans.length > 0) flush();
        lines.push({ type: 'cut', partial: m === 1 || m === 0x31 || m === 66 });
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (cmd === 0x76 && arg(2) === 0x30) {
        if (spans.length > 0) flush();
        const widthBytes = arg(4) | (arg(5) << 8);
        const height = arg(6) | (arg(7) << 8);
        const start = i + 8;
        const size = widthBytes * height;
        const data = new Uint8Array(size);
        data.set(bytes.subarray(start, start + size));
        lines.push({
          type: 'image',
          width: widthBytes * 8,
          height,
          data,
          blackDots: countBits(data),
          complete: start + size <= bytes.length,
        });
        i = start + size;
      } else if (cmd === 0x42) {
        i += 3;
      } else {
        unknown.push(hex(i, i + 2));
        i += 2;
      }
    } else if (b >= 0x80) {
      // A page the decoder does not know prints as the replacement mark.
      addChar(CODE_PAGES[codePage]?.[b - 0x80] ?? '\ufffd');
      i += 1;
    } else if (b >= 0x20) {
      addChar(String.fromCharCode(b));
      i += 1;
    } else {
      // CR, HT and other controls move nothing on this printer.
      i += 1;
    }
  }
  if (spans.length > 0) flush();
  return { lines, unknown };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(body).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/** A printed picture as a 1-bit greyscale PNG (black dots on white paper). */
export function rasterToPng(image: Pick<ImageLine, 'width' | 'height' | 'data'>): Buffer {
  const widthBytes = image.width / 8;
  const rows = Buffer.alloc((widthBytes + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    const at = y * (widthBytes + 1);
    rows[at] = 0; // no filter
    for (let x = 0; x < widthBytes; x++) rows[at + 1 + x] = ~image.data[y * widthBytes + x] & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
