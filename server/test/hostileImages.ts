/**
 * Hostile pictures made on the spot, small as files and costly to decode: a progressive JPEG of
 * thousands of empty scans, a PNG declaring megapixels it does not carry, an interlaced PNG that
 * inflates a thousandfold, and a well-formed PNG with bytes after its end.
 */
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { pngChunk } from '../src/domain/pngChunk.js';

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

type PngHeader = { width: number; height: number; depth: 8 | 16; channels: 1 | 3 | 4 };
const COLOUR_TYPE = { 1: 0, 3: 2, 4: 6 } as const;

function png(header: PngHeader, interlaced: boolean, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr[8] = header.depth;
  ihdr[9] = COLOUR_TYPE[header.channels];
  ihdr[12] = interlaced ? 1 : 0;
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG whose header declares `width` × `height` but whose data holds a few rows only. */
export function pngDeclaring(width: number, height: number): Buffer {
  const rowBytes = 1 + width * 4;
  return png({ width, height, depth: 8, channels: 4 }, false, Buffer.alloc(rowBytes * 4));
}

/** The rows of each Adam7 pass: (first row, first column, row step, column step). */
const ADAM7 = [
  [0, 0, 8, 8],
  [0, 4, 8, 8],
  [4, 0, 8, 4],
  [0, 2, 4, 4],
  [2, 0, 4, 2],
  [0, 1, 2, 2],
  [1, 0, 2, 1],
] as const;

/** A complete interlaced 16-bit RGBA PNG of zeros: its file is about a thousandth of its pixels. */
export function interlacedPng(width: number, height: number): Buffer {
  let bytes = 0;
  for (const [row, column, rowStep, columnStep] of ADAM7) {
    const rows = Math.ceil((height - row) / rowStep);
    const columns = Math.ceil((width - column) / columnStep);
    if (rows > 0 && columns > 0) bytes += rows * (1 + columns * 8);
  }
  return png({ width, height, depth: 16, channels: 4 }, true, Buffer.alloc(bytes));
}

/** A flat PNG of one colour, made by the decoder's own encoder. */
export function flatPng(size: number, rgb: readonly [number, number, number]): Promise<Buffer> {
  const [r, g, b] = rgb;
  return sharp({ create: { width: size, height: size, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i -= 1) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.used += 1;
      if (this.used === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF in entropy-coded data is followed by a stuffed zero.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.used = 0;
  }

  /** Pads the last byte with ones, as JPEG wants. */
  done(): Buffer {
    while (this.used !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/**
 * A grey progressive JPEG of `width` × `height` whose one DC scan is followed by `scans` AC scans
 * that each say "nothing here" for every block (end-of-band runs), legal and repeated.
 */
export function manyScanJpeg(width: number, height: number, scans: number): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const dqt = Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]);
  const sof = Buffer.alloc(9);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = 1;
  sof.set([1, 0x11, 0], 6);
  // One code of one bit in each table: DC difference 0, and an end-of-band run of 2^14 and more.
  const table = (tableClass: number, symbol: number) =>
    Buffer.concat([
      Buffer.from([tableClass << 4]),
      Buffer.from([1, ...Array<number>(15).fill(0)]),
      Buffer.from([symbol]),
    ]);
  const dht = Buffer.concat([table(0, 0x00), table(1, 0xe0)]);
  const sos = (ss: number, se: number) => segment(0xda, Buffer.from([1, 1, 0, ss, se, 0]));

  const dc = new BitWriter();
  for (let i = 0; i < blocks; i += 1) dc.write(0, 1);
  const ac = new BitWriter();
  for (let left = blocks; left > 0;) {
    const run = Math.min(left, 32767);
    const extra = Math.max(run, 1 << 14) - (1 << 14);
    ac.write(0, 1);
    ac.write(extra, 14);
    left -= Math.max(run, 1 << 14);
  }
  const acScan = Buffer.concat([sos(1, 63), ac.done()]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, dqt),
    segment(0xc2, sof),
    segment(0xc4, dht),
    sos(0, 0),
    dc.done(),
    ...Array<Buffer>(scans).fill(acScan),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A well-formed PNG with one byte after its end marker. */
export async function pngWithTrailer(rgb: readonly [number, number, number]): Promise<Buffer> {
  return Buffer.concat([await flatPng(16, rgb), Buffer.from([0])]);
}
