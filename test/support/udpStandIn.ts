// UDP sockets that never touch the network, for the search's Node tests and its
// bench: the test sees what was bound, joined and sent, and delivers datagrams.

import type { UdpBindOptions, UdpDatagram, UdpPlatform, UdpSocket } from '../../src/platform/udpPlatform';

export class StandInSocket implements UdpSocket {
  readonly joined: string[] = [];
  readonly sent: { text: string; address: string; port: number }[] = [];
  closed = false;

  constructor(
    readonly port: number,
    readonly options: UdpBindOptions,
    private readonly onDatagram: (datagram: UdpDatagram) => void,
    private readonly onSend: (socket: StandInSocket, text: string) => void,
  ) {}

  async joinMulticast(group: string): Promise<void> {
    this.joined.push(group);
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    const text = Buffer.from(data).toString('latin1');
    this.sent.push({ text, address, port });
    this.onSend(this, text);
  }

  close(): void {
    this.closed = true;
  }

  /** A datagram from the sender, as the network would hand it over (nothing after close). */
  deliver(text: string | Uint8Array, address = '127.0.0.1', port = 1900): void {
    if (this.closed) return;
    const data = typeof text === 'string' ? new Uint8Array(Buffer.from(text, 'latin1')) : text;
    this.onDatagram({ data, address, port });
  }
}

export class UdpStandIn implements UdpPlatform {
  readonly sockets: StandInSocket[] = [];
  /** Binds of this port fail, as a port in use would. */
  failPort: number | null = null;
  /** Called with every datagram sent. */
  onSend: (socket: StandInSocket, text: string) => void = () => {};
  private nextPort = 40000;

  async bind(options: UdpBindOptions, onDatagram: (datagram: UdpDatagram) => void): Promise<UdpSocket> {
    if (options.port === this.failPort) throw new Error(`UDP bind to port ${options.port} failed: address in use`);
    const socket = new StandInSocket(options.port || this.nextPort++, options, onDatagram, (s, text) => this.onSend(s, text));
    this.sockets.push(socket);
    return socket;
  }
}
