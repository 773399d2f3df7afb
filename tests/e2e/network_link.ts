// A phone's network between it and the table server, on loopback: a TCP relay that can hold
// every byte back by half a round trip each way, and can go dark as a Wi-Fi does when the
// phone walks out of range or its radio sleeps: the connections it carried go silent for good
// (nothing arrives, nothing is closed), and new ones are refused until it comes back.

import { createConnection, createServer, type Server, type Socket } from 'node:net';

/** The two ends of one connection the link carries; up until the link goes dark under it. */
interface Carried {
  sockets: [Socket, Socket];
  up: boolean;
}

export class NetworkLink {
  /** Milliseconds each chunk waits in each direction: half the round trip. */
  private oneWayMs = 0;
  private dark = false;
  private readonly carried = new Set<Carried>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async open(targetPort: number): Promise<NetworkLink> {
    let link: NetworkLink | null = null;
    const server = createServer((phoneSide) => link!.carry(phoneSide, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    link = new NetworkLink(server, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    return link;
  }

  set roundTripMs(ms: number) {
    this.oneWayMs = ms / 2;
  }

  goDark(): void {
    this.dark = true;
    for (const connection of this.carried) connection.up = false;
  }

  comeBack(): void {
    this.dark = false;
  }

  async close(): Promise<void> {
    for (const { sockets } of this.carried) for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private carry(phoneSide: Socket, targetPort: number): void {
    if (this.dark) return void phoneSide.destroy();
    const connection: Carried = { sockets: [phoneSide, createConnection({ host: '127.0.0.1', port: targetPort })], up: true };
    this.carried.add(connection);
    const [a, b] = connection.sockets;
    for (const socket of connection.sockets) {
      socket.setNoDelay(true);
      socket.on('error', () => {});
      socket.on('close', () => !a.destroyed || !b.destroyed || this.carried.delete(connection));
    }
    this.relay(connection, a, b);
    this.relay(connection, b, a);
  }

  /** Bytes, an end or a reset from one side reach the other after the delay, in order, while the connection is up. */
  private relay(connection: Carried, from: Socket, to: Socket): void {
    // Never earlier than what went before: a shorter delay set meanwhile must not reorder bytes.
    let lastAt = 0;
    const later = (pass: () => void) => {
      if (!connection.up) return;
      lastAt = Math.max(Date.now() + this.oneWayMs, lastAt);
      setTimeout(() => connection.up && !to.destroyed && pass(), lastAt - Date.now());
    };
    from.on('data', (chunk) => later(() => to.write(chunk)));
    from.on('end', () => later(() => to.end()));
    from.on('close', () => later(() => to.destroy()));
  }
}
