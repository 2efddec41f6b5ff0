/*
 * Pins the text a device sends and the address it sends it to. Address joining and the SOAP body
 * are checked as plain strings, with no server involved. The last group drives `setUrl` over HTTP
 * against a test renderer that records the actions it receives, which shows the order of the two
 * POSTs and how a failure of the first stops the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRenderer, type TestRenderer } from '../../../test/peers/dlnaPeers';
import { DlnaDevice } from './dlnaDevice';
import type { DlnaService } from './deviceDescription';
import { setAvTransportUriBody, xmlEscape } from './soapBody';

/**
 * Device lookup matches on `serviceId` alone, so the tests vary that and `controlURL` while
 * `serviceType` stays fixed.
 */
const av = (controlURL: string, serviceId = 'urn:upnp-org:serviceId:AVTransport'): DlnaService => ({
  serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
  serviceId,
  controlURL,
});
const device = (location: string, ...services: DlnaService[]) => new DlnaDevice({ location, friendlyName: '电视', services });

describe('controlUrl', () => {
  it.each([
    ['http://10.0.0.2:1400', 'upnp/av', 'http://10.0.0.2:1400/upnp/av'],
    ['http://10.0.0.2:1400/', '/upnp/av', 'http://10.0.0.2:1400/upnp/av'],
    ['http://10.0.0.2:1400///', '///upnp/av', 'http://10.0.0.2:1400/upnp/av'],
    ['http://10.0.0.2:1400/base/', '/upnp/av?x=1', 'http://10.0.0.2:1400/base/upnp/av?x=1'],
    ['http://10.0.0.2:1400/', 'http://10.0.0.2:7000/av', 'http://10.0.0.2:7000/av'],
  ])('joins %s and %s', (base, path, url) => {
    expect(device(base, av(path)).controlUrl('AVTransport')).toBe(url);
  });

  it('takes the first service whose id names the service', () => {
    // Both ids contain "AVTransport", so the order of the services alone decides which address is
    // used.
    const d = device('http://h', av('/first', 'urn:x:AVTransport'), av('/second', 'urn:y:AVTransport'));
    expect(d.controlUrl('AVTransport')).toBe('http://h/first');
  });

  it.each([
    ['no AVTransport service', device('http://h', av('/rc', 'urn:upnp-org:serviceId:RenderingControl')), 'not found controlURL'],
    ['an empty base', device('', av('/av')), 'has no base address'],
    ['a base of slashes', device('///', av('/av')), 'has no base address'],
  ])('fails with %s', async (_name, d, message) => {
    // The address is worked out before anything is posted, so these cases fail without a request
    // to the renderer. A throw inside the async `setUrl` arrives as a rejection, hence `rejects`.
    // The base "///" loses its slashes and ends up in the same empty case as "".
    await expect(d.setUrl('http://media/a.mp4', 't')).rejects.toThrow(message);
  });
});

describe('the SetAVTransportURI body', () => {
  it('is the envelope line for line, the title escaped inside the metadata and again with it', () => {
    // Compared as a whole string, so indentation counts too, including the last line of eight
    // spaces with no newline after it. The media address is escaped once. The title is escaped
    // once inside the metadata and again when the metadata goes into the envelope: "&" becomes
    // "&amp;" and then "&amp;amp;".
    const golden = [
      '<?xml version="1.0" encoding="utf-8" standalone="yes"?>',
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">',
      '    <s:Body>',
      '        <u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">',
      '            <InstanceID>0</InstanceID>',
      '            <CurrentURI>http://m/a.mkv?x=1&amp;y=&#39;2&#39;</CurrentURI>',
      '            <CurrentURIMetaData>&lt;DIDL-Lite xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot; xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:sec=&quot;urn:reelmoth:dlna:sec:1&quot;&gt;&lt;item id=&quot;false&quot; parentID=&quot;1&quot; restricted=&quot;0&quot;&gt;&lt;dc:title&gt;标题 &amp;amp; &amp;lt;集&amp;gt; - 第1集&lt;/dc:title&gt;&lt;dc:creator&gt;unkown&lt;/dc:creator&gt;&lt;upnp:class&gt;object.item.videoItem&lt;/upnp:class&gt;&lt;res resolution=&quot;4&quot;&gt;&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;</CurrentURIMetaData>',
      '        </u:SetAVTransportURI>',
      '    </s:Body>',
      '</s:Envelope>',
      '        ',
    ].join('\n');
    expect(setAvTransportUriBody("http://m/a.mkv?x=1&y='2'", '标题 & <集> - 第1集')).toBe(golden);
  });

  // The metadata sits in the envelope as escaped text, so the tags are searched for in their
  // escaped form. What comes back still carries both rounds of escaping, which is why expected
  // values with special characters go through `xmlEscape` twice.
  const titleOf = (body: string) => /&lt;dc:title&gt;(.*?)&lt;\/dc:title&gt;/.exec(body)?.[1];
  it.each([
    ['a live room address names its room, whatever the title', 'http://6657?douyu', '别的标题', xmlEscape(xmlEscape('roomId = 6657, line = 0'))],
    ['an https room address', 'https://12?douyu', '', 'roomId = 12, line = 0'],
    ['an empty title becomes the address', 'http://m/a.mp4', '', xmlEscape(xmlEscape('http://m/a.mp4'))],
    ['an address that only looks like a room keeps the title', 'http://6657?douyu&x', '标题', '标题'],
  ])('%s', (_name, url, title, expected) => {
    // The room rows show the title being overridden, whether it is filled or empty. In the last
    // row the extra "&x" stops the address from counting as a room, so the given title stays.
    expect(titleOf(setAvTransportUriBody(url, title))).toBe(expected);
  });

  it('escapes in order, so a reference is escaped as text', () => {
    // The ampersand has to be replaced before the other characters. Done last, it would escape the
    // references just produced, and "<" would come out as "&amp;lt;" instead of "&lt;".
    expect(xmlEscape(`&lt; <a href='x'>"q"</a>`)).toBe('&amp;lt; &lt;a href=&#39;x&#39;&gt;&quot;q&quot;&lt;/a&gt;');
  });
});

describe('setUrl against a renderer', () => {
  // Shared by the tests of this group, so a test that reads `actions` empties the list first.
  let renderer: TestRenderer;
  beforeAll(async () => {
    renderer = await startTestRenderer();
  });
  afterAll(() => renderer.close());

  // A function rather than a constant, because `renderer` is not assigned until `beforeAll` has
  // run. The base ends in "/" and the path starts with one, so the join is exercised here as well.
  const rendererDevice = () => device(renderer.peer.origin + '/', av('/upnp/control/AVTransport'));

  it('sends SetAVTransportURI, then Play, and completes with the answer to Play', async () => {
    // Empties the recorded list in place; leftovers from an earlier test would shift the indexes
    // used below.
    renderer.actions.splice(0);
    renderer.answer('Play', { body: '<PlayResponse/>' });
    expect(await rendererDevice().setUrl('http://m/a.mkv', '片名 - 第1集')).toBe('<PlayResponse/>');
    // The double quotes are part of the SOAPAction header value, not just of the string literal.
    expect(renderer.actions.map((a) => [a.action, a.soapAction, a.contentType])).toEqual([
      ['SetAVTransportURI', '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"', 'text/xml'],
      ['Play', '"urn:schemas-upnp-org:service:AVTransport:1#Play"', 'text/xml'],
    ]);
    expect(renderer.actions[0].body).toBe(setAvTransportUriBody('http://m/a.mkv', '片名 - 第1集'));
    expect(renderer.actions[1].body).toContain('<InstanceID>0</InstanceID>\n            <Speed>1</Speed>');
  });

  it('fails on a SOAP fault with the status and the reply, and sends no Play', async () => {
    renderer.actions.splice(0);
    const fault = '<s:Envelope><s:Body><s:Fault><faultstring>UPnPError</faultstring><detail>714 Illegal MIME-type</detail></s:Fault></s:Body></s:Envelope>';
    renderer.answer('SetAVTransportURI', { status: 500, body: fault });
    const url = renderer.peer.url('/upnp/control/AVTransport');
    // The reply is decoded before its status is checked, so the fault text can be quoted in the
    // error. The rejection leaves `setUrl` at its first await, and Play is not reached.
    await expect(rendererDevice().setUrl('http://m/a.mkv', 't')).rejects.toThrow(`request ${url} error , status 500 ${fault}`);
    expect(renderer.actions.map((a) => a.action)).toEqual(['SetAVTransportURI']);
  });

  it('fails when the renderer is gone', async () => {
    // A renderer of its own, since closing the shared one would break the group's teardown. Its
    // port is known before it closes, so the request goes to an address where nothing listens any
    // more.
    const gone = await startTestRenderer();
    const d = device(gone.peer.origin, av('/upnp/control/AVTransport'));
    await gone.close();
    await expect(d.setUrl('http://m/a.mkv', 't')).rejects.toThrow(/^request http:\/\/127\.0\.0\.1:\d+\/upnp\/control\/AVTransport error , Connection refused/);
  });
});
