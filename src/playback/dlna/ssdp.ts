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

/** A datagram's bytes as text, one character per byte, trimmed. */
export function datagramText(data: Uint8Array): string {
  const chunks: string[] = [];
  // In slices, as a call takes only so many arguments.
  for (let i = 0; i < data.length; i += 8192) chunks.push(String.fromCharCode.apply(null, data.subarray(i, i + 8192) as unknown as number[]));
  return chunks.join('').trim();
}

/**
 * The LOCATION of an answer ("HTTP/1.x") or an announcement ("NOTIFY"), the last
 * one when there are several; null for another control point's search, a packet
 * without one, or a first line of fewer than three words. A packet of any other
 * kind is printed whole.
 */
export function parseSsdpPacket(text: string): string | null {
  const lines = text.split('\n');
  const words = lines[0].split(' ');
  if (words.length < 3) return null;
  const kind = words[0];
  if (kind === 'M-SEARCH') return null;
  if (kind !== 'NOTIFY' && kind !== 'HTTP/1.1' && kind !== 'HTTP/1.0') {
    console.log(text);
    return null;
  }
  let location: string | null = null;
  for (const line of lines.slice(1)) {
    const [name, ...rest] = line.split(':');
    if (name.trim().toUpperCase() === 'LOCATION') location = rest.join(':').trim();
  }
  return location;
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
