// Pads PNG files to one size with a private chunk that viewers pass over. Each card face is
// fetched when a phone first shows it, and over an encrypted connection its length still shows:
// faces of 52 different sizes would tell an observer of the Wi-Fi which card a player holds.

import { crc32 } from 'node:zlib';

/** A chunk's length, type and CRC around its data. */
const CHUNK_OVERHEAD = 12;
/** Ancillary, private, safe to copy: a decoder that does not know it skips it. */
const PADDING_TYPE = Buffer.from('paDd', 'latin1');

/** The size every file of pngs reaches with padPng: the largest's, with room for a chunk. */
export const paddedSize = (pngs: Buffer[]): number => Math.max(...pngs.map((p) => p.length)) + CHUNK_OVERHEAD;

/** The PNG with a padding chunk before its IEND chunk, size bytes in all. */
export function padPng(png: Buffer, size: number): Buffer {
  const iend = png.length - CHUNK_OVERHEAD;
  if (png.subarray(iend + 4, iend + 8).toString('latin1') !== 'IEND') throw new Error('not a PNG that ends with its IEND chunk');
  const dataLength = size - png.length - CHUNK_OVERHEAD;
  if (dataLength < 0) throw new Error(`a PNG of ${png.length} bytes cannot be padded to ${size}`);
  const data = Buffer.alloc(dataLength);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(dataLength);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([PADDING_TYPE, data])));
  return Buffer.concat([png.subarray(0, iend), length, PADDING_TYPE, data, crc, png.subarray(iend)]);
}
