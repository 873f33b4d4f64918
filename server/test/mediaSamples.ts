/** The first bytes of a file of each kind the service tells apart, by the type it detects. */

import { JPEG, MP4, PNG } from './client.js';

/** An ISO media file (MPEG-4, QuickTime, 3GP, HEIF, M4A) of the given major brand. */
function isoMedia(brand: string): Buffer {
  return Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from(`ftyp${brand}`),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from(`${brand}isom`),
    Buffer.alloc(200, 1),
  ]);
}

/** A Matroska file whose header names `docType` (WebM is Matroska under its own name). */
function matroska(docType: string): Buffer {
  const type = Buffer.from(docType);
  const header = Buffer.concat([Buffer.from([0x42, 0x82, 0x80 | type.length]), type]);
  return Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length]),
    header,
    Buffer.alloc(200, 0),
  ]);
}

/** An Ogg page whose first packet starts with `packet`. */
function ogg(packet: Buffer): Buffer {
  return Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24), packet, Buffer.alloc(200, 0)]);
}

function riff(form: string, chunk: string): Buffer {
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([200, 0, 0, 0]),
    Buffer.from(`${form}${chunk}`),
    Buffer.alloc(200, 0),
  ]);
}

export const MEDIA_SAMPLES: Record<string, Buffer> = {
  jpg: JPEG,
  png: PNG,
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(200, 0)]),
  webp: riff('WEBP', 'VP8 '),
  heic: isoMedia('heic'),
  mp4: MP4,
  m4v: isoMedia('M4V '),
  mov: isoMedia('qt  '),
  '3gp': isoMedia('3gp4'),
  '3g2': isoMedia('3g2a'),
  webm: matroska('webm'),
  wav: riff('WAVE', 'fmt '),
  ogg: ogg(Buffer.from('\x01vorbis')),
  oga: ogg(Buffer.from('\x7fFLAC')),
  opus: ogg(Buffer.from('OpusHead')),
  mp3: Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x44]), Buffer.alloc(400, 0)]),
  m4a: isoMedia('M4A '),
};

/** Files of formats some platform cannot show: refused like any other file. */
export const UNSHOWN_SAMPLES: Record<string, Buffer> = {
  mkv: matroska('matroska'),
  caf: Buffer.concat([Buffer.from('caff'), Buffer.from([0, 1, 0, 0]), Buffer.alloc(200, 0)]),
  avi: riff('AVI ', 'LIST'),
};
