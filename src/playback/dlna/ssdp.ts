// SSDP, the search for devices on the local network: the M-SEARCH request, and
// the LOCATION (the description address) of the answers and announcements.

export const ssdpGroup = '239.255.255.250';
export const ssdpPort = 1900;

/** The search target for a random number in [0, 1). */
export function searchTarget(r: number): string {
  if (r > 0.6) return 'urn:schemas-upnp-org:service:AVTransport:1';
  if (r > 0.3) return 'urn:schemas-upnp-org:device:MediaRenderer:1';
  return 'ssdp:all';
}

export function mSearchRequest(target: string): string {
  const lines = ['M-SEARCH * HTTP/1.1', `ST: ${target}`, `HOST: ${ssdpGroup}:${ssdpPort}`, 'MX: 3', 'MAN: "ssdp:discover"'];
  return lines.map((line) => line + '\r\n').join('') + '\r\n';
}

const asciiDecoder = new TextDecoder();

/** A datagram's bytes as text, one character per byte, trimmed. */
export function datagramText(data: Uint8Array): string {
  // The usual datagram is ASCII, which every decoder reads one character per byte.
  let ascii = true;
  for (let i = 0; i < data.length && ascii; i++) ascii = data[i] < 0x80;
  if (ascii) return asciiDecoder.decode(data).trim();
  const chunks: string[] = [];
  // In slices, as a call takes only so many arguments.
  for (let i = 0; i < data.length; i += 8192) chunks.push(String.fromCharCode.apply(null, data.subarray(i, i + 8192) as unknown as number[]));
  return chunks.join('').trim();
}

/**
 * The LOCATION of an answer ("HTTP/1.x") or an announcement ("NOTIFY"), the last
 * one when there are several; null for another control point's search, a packet
 * without one, or a first line of fewer than three words. A packet of any other
 * kind is printed whole. Lines end at a line feed; a header's name is what
 * comes before its first ":", trimmed, in any case. Every answer of a search goes
 * through here, so the text is scanned in place rather than split.
 */
export function parseSsdpPacket(text: string): string | null {
  const firstEnd = lineEnd(text, 0);
  // Three words at single spaces: two spaces on the first line.
  const firstSpace = text.indexOf(' ');
  if (firstSpace < 0 || firstSpace >= firstEnd) return null;
  const secondSpace = text.indexOf(' ', firstSpace + 1);
  if (secondSpace < 0 || secondSpace >= firstEnd) return null;
  const kind = text.slice(0, firstSpace);
  if (kind === 'M-SEARCH') return null;
  if (kind !== 'NOTIFY' && kind !== 'HTTP/1.1' && kind !== 'HTTP/1.0') {
    console.log(text);
    return null;
  }
  let location: string | null = null;
  for (let start = firstEnd + 1; start <= text.length; ) {
    const end = lineEnd(text, start);
    let colon = text.indexOf(':', start);
    if (colon < 0 || colon > end) colon = end;
    // "LOCATION" has 8 letters: a shorter name is another header.
    if (colon - start >= 8 && text.slice(start, colon).trim().toUpperCase() === 'LOCATION') {
      location = colon === end ? '' : text.slice(colon + 1, end).trim();
    }
    start = end + 1;
  }
  return location;
}

/** Where the line that starts at `start` ends: its line feed, or the end of the text. */
function lineEnd(text: string, start: number): number {
  const end = text.indexOf('\n', start);
  return end < 0 ? text.length : end;
}

/** The description address to fetch: an http address on the datagram's sender only. */
export function acceptedLocation(location: string, sender: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(location);
  } catch {
    // refused below
  }
  if (!url || url.protocol !== 'http:' || url.hostname !== sender) {
    throw new Error(`SSDP LOCATION refused: ${JSON.stringify(location.slice(0, 200))} is not an http address on its sender ${sender}`);
  }
  return url;
}
