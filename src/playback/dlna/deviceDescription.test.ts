/*
 * Checks how a device description becomes a location, a friendly name and a list of services, and
 * which descriptions are refused. The parser cases pass XML text and a fixed address straight in,
 * with no network. The fetch cases run against two local HTTP peers, started once and shared: one
 * gives the replies under test, the other must never be contacted. Failures are matched by
 * message, so the wording of the errors is part of what is held here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descriptionXml, rendererServices } from '../../../test/peers/dlnaPeers';
import { startPeer, type Peer } from '../../../test/peers/programmablePeer';
import { descriptionByteCap, fetchDeviceInfo, parseDeviceDescription } from './deviceDescription';

/**
 * The address the XML is taken to come from. Its origin is the location when there is no URLBase,
 * and its host is the one that URLBase and controlURL must name; the port may differ.
 */
const at = new URL('http://192.168.1.20:49152/dev/description.xml');
const services = (...ids: string[]) => ids.map((id) => ({ serviceType: `urn:t:${id}`, serviceId: `urn:id:${id}`, controlURL: `/ctl/${id}` }));

describe('parseDeviceDescription', () => {
  // A URLBase is returned verbatim, path and trailing slash included, while the fallback is a bare
  // origin without either.
  it.each([
    ['without URLBase: the origin of the description address', {}, 'http://192.168.1.20:49152'],
    ['with URLBase: its text', { urlBase: 'http://192.168.1.20:8000/base/' }, 'http://192.168.1.20:8000/base/'],
    ['with URLBase on the same host, another port', { urlBase: 'http://192.168.1.20:9/' }, 'http://192.168.1.20:9/'],
  ])('%s', (_name, parts, location) => {
    const info = parseDeviceDescription(descriptionXml({ friendlyName: '客厅 & 电视', ...parts }), at);
    expect(info).toEqual({
      location,
      friendlyName: '客厅 & 电视',
      services: rendererServices().map(({ serviceType, serviceId, controlURL }) => ({ serviceType, serviceId, controlURL })),
    });
  });

  it('takes every service of the first list at any depth, in document order', () => {
    // The nested service sits between two outer ones: collecting the outer level first would give
    // a, c, b and fail.
    const parts = [
      { serviceType: 'urn:t:a', serviceId: 'urn:id:a', controlURL: '/ctl/a' },
      { serviceType: 'urn:t:b', serviceId: 'urn:id:b', controlURL: '/ctl/b', nested: true },
      { serviceType: 'urn:t:c', serviceId: 'urn:id:c', controlURL: '/ctl/c' },
    ];
    expect(parseDeviceDescription(descriptionXml({ services: parts }), at).services).toEqual(services('a', 'b', 'c'));
  });

  it('reads elements of any prefix and an absolute controlURL on the device host', () => {
    // The control address has port 7000 against 49152 in the description's address, so it passes
    // on its host alone and is kept as written.
    const text =
      '<r:root xmlns:r="urn:schemas-upnp-org:device-1-0"><r:device><r:deviceType>x</r:deviceType><r:friendlyName>前缀</r:friendlyName>' +
      '<r:serviceList><r:service><r:serviceType>t</r:serviceType><r:serviceId>urn:upnp-org:serviceId:AVTransport</r:serviceId>' +
      '<r:controlURL>http://192.168.1.20:7000/av</r:controlURL></r:service></r:serviceList></r:device></r:root>';
    expect(parseDeviceDescription(text, at)).toMatchObject({ friendlyName: '前缀', services: [{ controlURL: 'http://192.168.1.20:7000/av' }] });
  });

  const oneService = (controlURL: string) => [{ serviceType: 't', serviceId: 'urn:upnp-org:serviceId:AVTransport', controlURL }];
  // An empty URLBase is an error, not the same as an absent one, which falls back to the origin.
  // The rows on another host or scheme show that a description cannot direct control requests away
  // from the device that served it.
  it.each([
    ['no deviceType', { deviceType: false }, /has no deviceType/],
    ['no friendlyName', { friendlyName: null }, /has no friendlyName/],
    ['no serviceList', { services: null }, /has no serviceList/],
    ['a service without serviceType', { services: [{ serviceId: 'i', controlURL: '/c' }] }, /has a service without serviceType/],
    ['a service without serviceId', { services: [{ serviceType: 't', controlURL: '/c' }] }, /has a service without serviceId/],
    ['a service without controlURL', { services: [{ serviceType: 't', serviceId: 'i' }] }, /has a service without controlURL/],
    ['a URLBase on another host', { urlBase: 'http://192.168.1.99:49152/' }, /its URLBase "http:\/\/192.168.1.99:49152\/" is not an http address on 192.168.1.20/],
    ['a URLBase that is no http address', { urlBase: 'file:///etc/' }, /its URLBase/],
    ['an empty URLBase', { urlBase: '' }, /its URLBase "" is not/],
    ['a controlURL on another host', { services: oneService('http://10.9.9.9/av') }, /its controlURL "http:\/\/10.9.9.9\/av"/],
    ['a controlURL of another scheme', { services: oneService('ftp://192.168.1.20/av') }, /its controlURL/],
    [
      'a DOCTYPE with entities',
      { prolog: '<!DOCTYPE root [<!ENTITY big "xxxxxxxx"><!ENTITY ext SYSTEM "http://192.168.1.20/secret">]>', friendlyName: '&ext;' },
      /refused: it has a DOCTYPE/,
    ],
  ])('fails the description with %s', (_name, parts, message) => {
    expect(() => parseDeviceDescription(descriptionXml(parts), at)).toThrow(message);
  });

  // The third row swaps the name for a reference to an undeclared entity, which breaks
  // well-formedness without any DOCTYPE. The HTML page fails on its unclosed br and p.
  it.each([
    ['text that is not XML', 'this is not a description'],
    ['markup that is not well formed', '<root><device><deviceType>x</device></root>'],
    ['an entity that no DOCTYPE declares', descriptionXml({ friendlyName: 'x' }).replace('>x<', '>&undeclared;<')],
    ['an HTML page', '<html><body><p>router login<br></body></html>'],
  ])('fails %s as not XML', (_name, text) => {
    expect(() => parseDeviceDescription(text, at)).toThrow(`device description ${at.href} is not XML`);
  });

  // The name comes back with its angle brackets intact, neither stripped nor escaped, so code that
  // shows it must insert it as text.
  it('keeps a friendly name that is markup as its text', () => {
    expect(parseDeviceDescription(descriptionXml({ friendlyName: '<img src=x onerror=alert(1)>' }), at).friendlyName).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('fetchDeviceInfo', () => {
  let peer: Peer;
  let other: Peer;
  beforeAll(async () => {
    [peer, other] = await Promise.all([startPeer(), startPeer()]);
    // Answers every path with a valid description, so a followed redirect would succeed and be
    // noticed instead of failing for some other reason.
    other.route('/*', { body: descriptionXml({ friendlyName: '别处' }) });
  });
  afterAll(() => Promise.all([peer.close(), other.close()]));

  // Reads the peer at call time, since it is assigned only in beforeAll.
  const fetchAt = (path: string) => fetchDeviceInfo(new URL(peer.url(path)));

  it('reads a description as UTF-8, with or without a charset', async () => {
    // The content type names no charset, so the Chinese name survives only if the bytes are read
    // as UTF-8 by default.
    peer.route('/ok.xml', { headers: { 'content-type': 'text/xml' }, body: descriptionXml({ friendlyName: '卧室电视' }) });
    expect(await fetchAt('/ok.xml')).toMatchObject({ location: peer.origin, friendlyName: '卧室电视' });
  });

  // The table is built before beforeAll has started the peers, so messages are functions and the
  // redirect target is filled in inside the test. 0xc3 opens a two-byte sequence that 0x28 cannot
  // continue. In the last row the name alone is as long as the cap, and the markup around it takes
  // the body over.
  it.each([
    ['a status other than 200', { status: 404, body: 'no' }, (url: string) => `request ${url} error , status 404`],
    ['a redirect, which is not followed', { redirectTo: '', status: 302 }, (url: string) => `request ${url} error , Too many redirects`],
    ['bytes that are not UTF-8', { body: Buffer.concat([Buffer.from('<root><friendlyName>'), Buffer.from([0xc3, 0x28]), Buffer.from('</friendlyName></root>')]) }, (url: string) => `request ${url} error , the reply is not UTF-8`],
    ['a body over the cap', { body: descriptionXml({ friendlyName: 'x'.repeat(descriptionByteCap) }) }, (url: string) => `request ${url} error , Reply from '127.0.0.1:${peer.port}' is larger than ${descriptionByteCap} bytes`],
  ])('fails %s', async (_name, reply, message) => {
    // One path per case, made from its name, keeps the routes on the shared peer apart.
    const path = `/fault/${_name.replaceAll(' ', '-')}.xml`;
    peer.route(path, 'redirectTo' in reply ? { ...reply, redirectTo: other.url('/elsewhere.xml') } : reply);
    await expect(fetchAt(path)).rejects.toThrow(message(peer.url(path)));
    // Checked after every case, not just the redirect; the count is not reset, so one stray
    // request would also fail the cases after it.
    expect(other.requests).toHaveLength(0);
  });
});
