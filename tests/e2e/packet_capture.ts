// What a passive observer of the network records: Debian's tcpdump on the loopback interface,
// and the bytes of every TCP stream in its capture, put back together in order, as a tool
// that reads captures would show them.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface Capture {
  /** Stops tcpdump and reads what it wrote: each TCP stream's payload, in sequence order. */
  stop(): Promise<Buffer[]>;
}

/**
 * Starts tcpdump on lo for the TCP traffic of one address and port, writing to file; resolves
 * once it is capturing, or with the reason it cannot (no tcpdump, no right to capture). The
 * address should be one of the loopback's own for the test: on a shared machine another
 * process's connection may have the same port on its side of 127.0.0.1.
 */
export function startCapture(file: string, host: string, port: number): Promise<Capture | { cannot: string }> {
  const filter = `host ${host} and tcp port ${port}`;
  let child: ChildProcess;
  try {
    // -U writes each packet as it comes, -s 0 keeps whole packets.
    child = spawn('tcpdump', ['-i', 'lo', '-U', '-s', '0', '-w', file, filter], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    return Promise.resolve({ cannot: String(err) });
  }
  return new Promise((resolve) => {
    let stderr = '';
    child.once('error', (err) => resolve({ cannot: String(err) }));
    child.once('exit', (code) => resolve({ cannot: `tcpdump exited with ${code}: ${stderr.trim()}` }));
    const listening = (chunk: Buffer) => {
      stderr += chunk;
      if (!stderr.includes('listening on')) return;
      child.stderr!.removeListener('data', listening);
      child.stderr!.resume();
      child.removeAllListeners('exit');
      resolve({
        stop: async () => {
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGINT');
          await exited;
          return tcpStreams(readFileSync(file));
        },
      });
    };
    child.stderr!.on('data', listening);
  });
}

/** The bytes from the start of a packet to its IP header, by the capture's link type. */
const LINK_HEADER_BYTES: Record<number, number> = { 1: 14, 113: 16, 276: 20 };

/** Each TCP stream's payload in a pcap file (IPv4), in sequence order, repeats left out. */
export function tcpStreams(pcap: Buffer): Buffer[] {
  const magic = pcap.readUInt32LE(0);
  const little = magic === 0xa1b2c3d4 || magic === 0xa1b23c4d;
  const u32 = (at: number) => (little ? pcap.readUInt32LE(at) : pcap.readUInt32BE(at));
  const linkHeader = LINK_HEADER_BYTES[u32(20) & 0xffff];
  if (linkHeader === undefined) throw new Error(`capture of link type ${u32(20)}, which this reader does not know`);
  const streams = new Map<string, { seq: number; data: Buffer }[]>();
  for (let at = 24; at + 16 <= pcap.length; ) {
    const length = u32(at + 8);
    const packet = pcap.subarray(at + 16, at + 16 + length);
    at += 16 + length;
    const ip = packet.subarray(linkHeader);
    if (ip.length < 20 || ip[0] >> 4 !== 4 || ip[9] !== 6) continue;
    const tcp = ip.subarray((ip[0] & 0x0f) * 4, ip.readUInt16BE(2));
    const data = tcp.subarray((tcp[12] >> 4) * 4);
    if (data.length === 0) continue;
    const key = `${ip.readUInt32BE(12)}:${tcp.readUInt16BE(0)}>${ip.readUInt32BE(16)}:${tcp.readUInt16BE(2)}`;
    if (!streams.has(key)) streams.set(key, []);
    streams.get(key)!.push({ seq: tcp.readUInt32BE(4), data });
  }
  return [...streams.values()].map((segments) => {
    // Sequence numbers relative to the first, so a wrap past 2^32 keeps the order.
    const first = segments[0].seq;
    const ordered = segments.map((s) => ({ offset: (s.seq - first) >>> 0, data: s.data })).sort((a, b) => a.offset - b.offset);
    const parts: Buffer[] = [];
    let next = 0;
    for (const { offset, data } of ordered) {
      if (offset + data.length <= next) continue;
      parts.push(data.subarray(Math.max(next - offset, 0)));
      next = offset + data.length;
    }
    return Buffer.concat(parts);
  });
}
