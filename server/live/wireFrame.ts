// A message as the bytes a socket sends: one WebSocket text frame (RFC 6455, section 5.2),
// built once and written as it is to every socket it goes to. A server's frames are never
// masked, so the same bytes serve every reader of a snapshot.

export type WireFrame = Buffer;

const FIN_TEXT = 0x81;
const LENGTH_16 = 126;
const LENGTH_64 = 127;

/**
 * The frame of head followed by tail, written one after the other rather than joined first: a
 * snapshot's head is a few bytes of its own, and its tail, the state every reader shares, may be
 * kilobytes that a joined text would copy once more for each frame.
 */
export function textFrame(head: string, tail = ''): WireFrame {
  const headLength = Buffer.byteLength(head);
  const length = headLength + Buffer.byteLength(tail);
  const headerLength = length < LENGTH_16 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = FIN_TEXT;
  if (headerLength === 2) {
    frame[1] = length;
  } else if (headerLength === 4) {
    frame[1] = LENGTH_16;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = LENGTH_64;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(head, headerLength, 'utf8');
  if (tail !== '') frame.write(tail, headerLength + headLength, 'utf8');
  return frame;
}
