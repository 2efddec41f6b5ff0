// UDP sockets on the host. The page names each socket, so that datagrams pushed
// on the event socket before the bind call returns are not lost.

import type { UdpPlatform, UdpSocket } from '../udpPlatform';
import type { BridgeClient } from './bridgeClient';

export const UDP_BIND_CALL = 'udp.bind';
export const UDP_JOIN_CALL = 'udp.join';
export const UDP_SEND_CALL = 'udp.send';
export const UDP_CLOSE_CALL = 'udp.close';

/**
 * Shared by all sockets of the page and advanced even by a bind that fails, so a number is not
 * used twice.
 */
let nextSocket = 1;

/**
 * `btoa` reads each character as one byte, so every byte becomes the character of that code: 72,
 * 105 gives "Hi", then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function bridgeUdp(bridge: BridgeClient): UdpPlatform {
  return {
    async bind(options, onDatagram) {
      const socket = `${bridge.clientId}-${nextSocket++}`;
      let closed = false;
      // Listening starts before the bind call is made. Each socket's listener sees the datagrams
      // of all sockets, so it picks its own by name.
      const off = bridge.on('udp.datagram', (datagram) => {
        if (!closed && datagram.socket === socket) {
          onDatagram({ data: fromBase64(datagram.data), address: datagram.address, port: datagram.port });
        }
      });
      let port: number;
      try {
        // The port handed out is the one in the host's reply, not one taken from the options.
        ({ port } = await bridge.call<{ port: number }>(UDP_BIND_CALL, { socket, ...options }));
      } catch (error) {
        // Without this, the listener of a socket that never came to be would stay on the bridge.
        off();
        throw error;
      }
      const udpSocket: UdpSocket = {
        port,
        joinMulticast: (group) => bridge.call<void>(UDP_JOIN_CALL, { socket, group }),
        send: (data, address, toPort) => bridge.call<void>(UDP_SEND_CALL, { socket, address, port: toPort, data: toBase64(data) }),
        close() {
          if (closed) return;
          // Set before anything else, so a second `close` sends no second call. The host's answer
          // is not awaited and its failure is ignored.
          closed = true;
          off();
          void bridge.call<void>(UDP_CLOSE_CALL, { socket }).catch(() => {});
        },
      };
      return udpSocket;
    },
  };
}
