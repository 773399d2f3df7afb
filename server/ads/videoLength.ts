// How long a video plays, read from its container: an MP4's movie header (mvhd) or a WebM's
// segment info (Duration × TimecodeScale). The reward of a video is granted no earlier than
// this long after it started, so a file whose length cannot be read is not offered.

import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export class VideoLengthError extends Error {}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** MP4: walks the boxes of the file to moov, then moov's to mvhd. */
async function mp4LengthMs(file: FileHandle, size: number): Promise<number> {
  const findBox = async (type: string, from: number, to: number): Promise<{ start: number; end: number } | null> => {
    let at = from;
    while (at + 8 <= to) {
      const header = await readAt(file, at, 16);
      if (header.length < 8) return null;
      let boxSize = header.readUInt32BE(0);
      let headerSize = 8;
      if (boxSize === 1) {
        if (header.length < 16) return null;
        boxSize = Number(header.readBigUInt64BE(8));
        headerSize = 16;
      } else if (boxSize === 0) {
        boxSize = to - at;
      }
      if (boxSize < headerSize) return null;
      if (header.toString('latin1', 4, 8) === type) return { start: at + headerSize, end: Math.min(at + boxSize, to) };
      at += boxSize;
    }
    return null;
  };
  const moov = await findBox('moov', 0, size);
  const mvhd = moov && (await findBox('mvhd', moov.start, moov.end));
  if (!mvhd) throw new VideoLengthError('no movie header (mvhd) in the MP4 file');
  const body = await readAt(file, mvhd.start, 32);
  const version = body[0];
  const timescale = version === 1 ? body.readUInt32BE(20) : body.readUInt32BE(12);
  const duration = version === 1 ? Number(body.readBigUInt64BE(24)) : body.readUInt32BE(16);
  if (timescale === 0) throw new VideoLengthError('the MP4 movie header has no time scale');
  return (duration * 1000) / timescale;
}

const EBML_SEGMENT = 0x18538067;
const EBML_INFO = 0x1549a966;
const EBML_TIMECODE_SCALE = 0x2ad7b1;
const EBML_DURATION = 0x4489;
/** The segment info sits at the front of a WebM file; this much is read to find it. */
const WEBM_HEAD_BYTES = 256 * 1024;

/** An EBML variable-length number at `at`: its value (marker bit kept for ids) and its length. */
function vint(buf: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = buf[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > buf.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i];
    allOnes &&= buf[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function webmLengthMs(head: Buffer): number {
  let timecodeScale = 1_000_000;
  let duration: number | null = null;
  let at = 0;
  let end = head.length;
  while (at < end) {
    const id = vint(head, at, true);
    const size = id && vint(head, at + id.length, false);
    if (!id || !size) break;
    const dataStart = at + id.length + size.length;
    if (id.value === EBML_SEGMENT || id.value === EBML_INFO) {
      // Step into the element: its children follow.
      if (id.value === EBML_INFO && !size.unknown) end = Math.min(end, dataStart + size.value);
      at = dataStart;
      continue;
    }
    if (id.value === EBML_TIMECODE_SCALE) timecodeScale = head.readUIntBE(dataStart, Math.min(size.value, 6));
    if (id.value === EBML_DURATION) duration = size.value === 4 ? head.readFloatBE(dataStart) : head.readDoubleBE(dataStart);
    // An element of unknown size other than the two stepped into cannot be passed over.
    if (size.unknown) break;
    at = dataStart + size.value;
  }
  if (duration === null) throw new VideoLengthError('no Duration in the WebM segment info');
  return (duration * timecodeScale) / 1_000_000;
}

/** The video's length in whole milliseconds, rounded down. */
export async function videoLengthMs(filePath: string): Promise<number> {
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    const extension = path.extname(filePath).toLowerCase();
    const ms = extension === '.webm' ? webmLengthMs(await readAt(file, 0, Math.min(size, WEBM_HEAD_BYTES))) : await mp4LengthMs(file, size);
    if (!Number.isFinite(ms) || ms <= 0) throw new VideoLengthError('the video has no length');
    return Math.floor(ms);
  } finally {
    await file.close();
  }
}
