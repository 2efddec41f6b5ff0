// The device's UDP sockets in Node (node:dgram). Used by the bridge and, directly, by Node tests.

import dgram from 'node:dgram';
import type { UdpBindOptions, UdpDatagram, UdpPlatform, UdpSocket } from '../../src/platform/udpPlatform';

export class NodeUdpPlatform implements UdpPlatform {
  /**
   * A bind has one outcome: until the socket is bound, the once-listener turns an error such as a
   * port in use into a rejection. After that the listener is removed and the promise resolves with
   * the wrapped socket.
   */
  bind(options: UdpBindOptions, onDatagram: (datagram: UdpDatagram) => void): Promise<UdpSocket> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    return new Promise<UdpSocket>((resolve, reject) => {
      // Reached from the error event and from the catch below. It closes the socket first, so a
      // failed bind leaves no descriptor or port held.
      const failBind = (error: Error) => {
        socket.close();
        reject(new Error(`UDP bind to port ${options.port} failed: ${error.message}`));
      };
      socket.once('error', failBind);
      socket.bind({ port: options.port, address: '0.0.0.0' }, () => {
        socket.off('error', failBind);
        // The TTL is set here because Node refuses these setters on an unbound socket. They throw
        // on a bad value, and a throw inside this callback would leave the promise pending, so it
        // is caught and becomes a rejection.
        try {
          if (options.ttl !== undefined) {
            socket.setTTL(options.ttl);
            socket.setMulticastTTL(options.ttl);
          }
        } catch (error) {
          return failBind(error as Error);
        }
        // Later socket errors reach the sends that cause them; none may go unhandled.
        socket.on('error', () => {});
        socket.on('message', (data, sender) => onDatagram({ data: new Uint8Array(data), address: sender.address, port: sender.port }));
        resolve(new NodeUdpSocket(socket));
      });
    });
  }
}

class NodeUdpSocket implements UdpSocket {
  readonly port: number;
  private closed = false;

  constructor(private readonly socket: dgram.Socket) {
    // Read after the bind, since address() throws on an unbound socket. For a requested port 0
    // this is the port the system picked.
    this.port = socket.address().port;
  }

  async joinMulticast(group: string): Promise<void> {
    this.socket.addMembership(group);
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('UDP socket is closed'));
      this.socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): void {
    // Node throws when a closed dgram socket is closed again, so the flag makes repeated calls
    // harmless.
    if (this.closed) return;
    this.closed = true;
    this.socket.removeAllListeners('message');
    this.socket.close();
  }
}
