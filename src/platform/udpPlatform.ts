// The device's UDP sockets, as the local-network search needs them: bound on
// every IPv4 address, multicast membership, datagrams reported as they arrive.

export interface UdpDatagram {
  data: Uint8Array;
  /** The sender's IPv4 address and port. */
  address: string;
  port: number;
}

export interface UdpBindOptions {
  /** 0 for a port the system picks. */
  port: number;
  /** Lets other sockets bind the same port (address reuse; port reuse stays off). */
  reuseAddress: boolean;
  /** Time-to-live of the datagrams the socket sends; the system's default when absent. */
  ttl?: number;
}

export interface UdpSocket {
  /** The port the socket is bound to. */
  readonly port: number;
  joinMulticast(group: string): Promise<void>;
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Closes the socket; no datagram is reported after it. Closing twice does nothing. */
  close(): void;
}

export interface UdpPlatform {
  /** Binds a socket on every IPv4 address; `onDatagram` gets each datagram it receives until it is closed. */
  bind(options: UdpBindOptions, onDatagram: (datagram: UdpDatagram) => void): Promise<UdpSocket>;
}
