/*
 * Checks the SSDP helpers on plain strings and byte arrays, with no socket. A packet goes through
 * parseSsdpPacket for its LOCATION, and acceptedLocation then holds such an address against the
 * datagram's sender. The other cases pin the exact text of the search request, the target chosen
 * for a random number and the reading of raw bytes. console.log is replaced while packets are
 * parsed, because printing or staying silent is part of the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptedLocation, datagramText, mSearchRequest, parseSsdpPacket, searchTarget } from './ssdp';

const desc = 'http://192.168.1.20:49152/description.xml';
const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n\r\n';

describe('parseSsdpPacket', () => {
  afterEach(() => vi.restoreAllMocks());

  // The binary case has its first space at byte 160, a line feed at 194 and the next space at 416,
  // so its first line holds one space and is dropped before its kind is read. The block of 0x41
  // bytes has no space at all.
  it.each([
    ['an answer', crlf('HTTP/1.1 200 OK', 'CACHE-CONTROL: max-age=100', `LOCATION: ${desc}`, 'ST: upnp:rootdevice'), desc],
    ['an HTTP/1.0 answer', crlf('HTTP/1.0 200 OK', `LOCATION: ${desc}`), desc],
    ['an announcement', crlf('NOTIFY * HTTP/1.1', 'HOST: 239.255.255.250:1900', `Location: ${desc}`, 'NTS: ssdp:alive'), desc],
    ['the name in lower case without a space', crlf('HTTP/1.1 200 OK', `location:${desc}`), desc],
    ['spaces before and after the colon', crlf('HTTP/1.1 200 OK', `  LoCaTiOn  :   ${desc}  `), desc],
    ['a location with colons, rebuilt whole', crlf('HTTP/1.1 200 OK', 'LOCATION: http://10.0.0.5:8080/dev:1/desc.xml?a=b:c'), 'http://10.0.0.5:8080/dev:1/desc.xml?a=b:c'],
    ['line feeds alone', `HTTP/1.1 200 OK\nLOCATION: ${desc}\n`, desc],
    ['the last of two locations', crlf('HTTP/1.1 200 OK', 'LOCATION: http://10.0.0.5/first.xml', 'LOCATION: http://10.0.0.5/last.xml'), 'http://10.0.0.5/last.xml'],
    ['another control point\'s search', crlf('M-SEARCH * HTTP/1.1', 'HOST: 239.255.255.250:1900', `LOCATION: ${desc}`), null],
    ['a first line of two words', crlf('HTTP/1.1 200', `LOCATION: ${desc}`), null],
    ['an answer without LOCATION', crlf('HTTP/1.1 200 OK', 'ST: ssdp:all'), null],
    ['an empty datagram', '', null],
    ['a datagram of binary bytes', datagramText(Uint8Array.from({ length: 600 }, (_, i) => (i * 37) % 256)), null],
    ['a 64 KiB datagram', datagramText(new Uint8Array(65507).fill(0x41)), null],
    ['a 64 KiB answer whose LOCATION comes last', crlf('HTTP/1.1 200 OK', 'X-PAD: ' + 'p'.repeat(65000), `LOCATION: ${desc}`), desc],
  ])('%s', (_name, packet, location) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(parseSsdpPacket(packet.trim())).toBe(location);
    // A three-word packet of an unknown kind yields null too, but is printed; silence shows that a
    // null came from another rule.
    expect(printed).not.toHaveBeenCalled();
  });

  it('prints a packet of an unknown kind whole and yields nothing', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const packet = `SUBSCRIBE /event HTTP/1.1\r\nLOCATION: ${desc}`;
    expect(parseSsdpPacket(packet)).toBeNull();
    expect(printed.mock.calls).toEqual([[packet]]);
  });
});

describe('acceptedLocation', () => {
  it('takes an http address on the sender', () => {
    expect(acceptedLocation(desc, '192.168.1.20').href).toBe(desc);
  });

  // The URL constructor throws on the last two; the others differ in protocol or host. The host is
  // compared as text, so a name is refused whatever it resolves to.
  it.each([
    ['another host', 'http://192.168.1.99:49152/description.xml'],
    ['a host name', 'http://tv.local:49152/description.xml'],
    ['https', 'https://192.168.1.20/description.xml'],
    ['file', 'file:///etc/passwd'],
    ['not an address', 'http//192.168.1.20/x'],
    ['an empty text', ''],
  ])('refuses %s', (_name, location) => {
    expect(() => acceptedLocation(location, '192.168.1.20')).toThrow(/SSDP LOCATION refused: .* is not an http address on its sender 192\.168\.1\.20/);
  });
});

describe('the search request', () => {
  it('is the five lines, each ended by CR LF, and one more CR LF', () => {
    expect(mSearchRequest('ssdp:all')).toBe(
      'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\nHOST: 239.255.255.250:1900\r\nMX: 3\r\nMAN: "ssdp:discover"\r\n\r\n',
    );
  });

  // Both comparisons are strict, so 0.6 and 0.3 themselves fall to the next target.
  it.each([
    [0.99, 'urn:schemas-upnp-org:service:AVTransport:1'],
    [0.6000001, 'urn:schemas-upnp-org:service:AVTransport:1'],
    [0.6, 'urn:schemas-upnp-org:device:MediaRenderer:1'],
    [0.3000001, 'urn:schemas-upnp-org:device:MediaRenderer:1'],
    [0.3, 'ssdp:all'],
    [0, 'ssdp:all'],
  ])('targets %s as %s', (r, target) => {
    expect(searchTarget(r)).toBe(target);
  });

  // 0xe9 and 0xff are not ASCII, so this takes the path through slices; a UTF-8 decoder would turn
  // them into replacement characters.
  it('reads datagram bytes one character per byte, trimmed', () => {
    expect(datagramText(Uint8Array.from([0x20, 0x0d, 0x0a, 0x48, 0xe9, 0xff, 0x0d, 0x0a]))).toBe('H\u00e9\u00ff');
  });
});
