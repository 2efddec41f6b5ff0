// Renderers of our own for the DLNA tests: device descriptions built from parts
// (each part can be left out or replaced), and a renderer that serves its
// description and answers every action with 200 (or what a test programs),
// recording each action it receives.

import { startPeer, type Peer, type PeerReply } from './programmablePeer';

export interface ServiceParts {
  serviceType?: string;
  serviceId?: string;
  controlURL?: string;
  /** Wraps the service in another element, to put it deeper in the list. */
  nested?: boolean;
}

export interface DescriptionParts {
  friendlyName?: string | null;
  urlBase?: string;
  deviceType?: boolean;
  /** null: no serviceList at all. */
  services?: ServiceParts[] | null;
  /** Text before the root element (a DOCTYPE, say). */
  prolog?: string;
}

const escapeText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** The three services of a media renderer, under `prefix`. */
export function rendererServices(prefix = '/upnp/control'): ServiceParts[] {
  return ['AVTransport', 'ConnectionManager', 'RenderingControl'].map((name) => ({
    serviceType: `urn:schemas-upnp-org:service:${name}:1`,
    serviceId: `urn:upnp-org:serviceId:${name}`,
    controlURL: `${prefix}/${name}`,
  }));
}

export function descriptionXml(parts: DescriptionParts = {}): string {
  const { friendlyName = 'Test Renderer', urlBase, deviceType = true, services = rendererServices(), prolog = '' } = parts;
  const field = (name: string, value: string | undefined) => (value === undefined ? '' : `<${name}>${escapeText(value)}</${name}>`);
  const service = (s: ServiceParts) => {
    const inner = `<service>${field('serviceType', s.serviceType)}${field('serviceId', s.serviceId)}${field('controlURL', s.controlURL)}</service>`;
    return s.nested ? `<serviceGroup>${inner}</serviceGroup>` : inner;
  };
  return [
    '<?xml version="1.0"?>',
    prolog,
    '<root xmlns="urn:schemas-upnp-org:device-1-0">',
    '<specVersion><major>1</major><minor>0</minor></specVersion>',
    field('URLBase', urlBase),
    '<device>',
    deviceType ? '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' : '',
    friendlyName === null ? '' : field('friendlyName', friendlyName),
    '<manufacturer>Reelmoth tests</manufacturer>',
    services === null ? '' : `<serviceList>${services.map(service).join('')}</serviceList>`,
    '</device>',
    '</root>',
  ].join('\n');
}

export interface RendererAction {
  action: string;
  soapAction: string;
  contentType: string;
  body: string;
}

export interface TestRenderer {
  peer: Peer;
  /** The description address, as its SSDP answers name it. */
  location: string;
  readonly actions: RendererAction[];
  /** An answer for one action instead of the 200. */
  answer(action: string, reply: PeerReply): void;
  close(): Promise<void>;
}

/** An SSDP answer naming the description address. */
export function ssdpAnswer(location: string, target = 'urn:schemas-upnp-org:device:MediaRenderer:1'): string {
  return `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=100\r\nEXT:\r\nLOCATION: ${location}\r\nST: ${target}\r\nUSN: uuid:test::${target}\r\n\r\n`;
}

export async function startTestRenderer(parts: DescriptionParts = {}, options: { host?: string; descriptionDelayMs?: number } = {}): Promise<TestRenderer> {
  const peer = await startPeer({ host: options.host });
  const actions: RendererAction[] = [];
  const answers = new Map<string, PeerReply>();
  peer.route('/description.xml', { headers: { 'content-type': 'text/xml; charset="utf-8"' }, body: descriptionXml(parts), delayMs: options.descriptionDelayMs });
  peer.route('/upnp/control/*', (req) => {
    const soapAction = String(req.headers.soapaction ?? '');
    const action = /#(\w+)"$/.exec(soapAction)?.[1] ?? '';
    actions.push({ action, soapAction, contentType: String(req.headers['content-type'] ?? ''), body: req.body });
    return (
      answers.get(action) ?? {
        headers: { 'content-type': 'text/xml; charset="utf-8"' },
        body: `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"/></s:Body></s:Envelope>`,
      }
    );
  });
  return {
    peer,
    location: peer.url('/description.xml'),
    actions,
    answer: (action, reply) => void answers.set(action, reply),
    close: () => peer.close(),
  };
}
