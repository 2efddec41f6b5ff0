// The SOAP bodies of the AVTransport actions sent to a renderer, and the
// DIDL-Lite metadata that names what it plays.

const avTransportType = 'urn:schemas-upnp-org:service:AVTransport:1';

/** Our own namespace URI for the vendor prefix `sec` that renderers expect to see declared. */
export const secNamespace = 'urn:reelmoth:dlna:sec:1';

/** Replaces, one after another, & < > ' and " by their references. */
export function xmlEscape(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll("'", '&#39;').replaceAll('"', '&quot;');
}

/** The title a renderer shows: a live room address names its room, an empty title the address. */
export function castTitle(mediaUrl: string, title: string): string {
  const room = /^https?:\/\/(\d+)\?douyu$/.exec(mediaUrl);
  if (room) return `roomId = ${room[1]}, line = 0`;
  return title === '' ? mediaUrl : title;
}

/** One DIDL-Lite video item with the title, on one line. */
export function didlLiteText(title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"' +
    ` xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="${secNamespace}">` +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${xmlEscape(title)}</dc:title><dc:creator>unkown</dc:creator><upnp:class>object.item.videoItem</upnp:class>` +
    '<res resolution="4"></res></item></DIDL-Lite>'
  );
}

/** A SOAP 1.1 envelope of one AVTransport action with its arguments (already escaped), one per line. */
function actionBody(action: string, args: [name: string, value: string][]): string {
  return [
    '<?xml version="1.0" encoding="utf-8" standalone="yes"?>',
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">',
    '    <s:Body>',
    `        <u:${action} xmlns:u="${avTransportType}">`,
    ...args.map(([name, value]) => `            <${name}>${value}</${name}>`),
    `        </u:${action}>`,
    '    </s:Body>',
    '</s:Envelope>',
  ].join('\n') + '\n        ';
}

/** SetAVTransportURI for the media address and title: the metadata is escaped as a whole, so the title twice. */
export function setAvTransportUriBody(mediaUrl: string, title: string): string {
  return actionBody('SetAVTransportURI', [
    ['InstanceID', '0'],
    ['CurrentURI', xmlEscape(mediaUrl)],
    ['CurrentURIMetaData', xmlEscape(didlLiteText(castTitle(mediaUrl, title)))],
  ]);
}

/** Play at normal speed. */
export function playBody(): string {
  return actionBody('Play', [
    ['InstanceID', '0'],
    ['Speed', '1'],
  ]);
}
