// A device's description: fetched from the LOCATION of its SSDP answer and read
// for its base address, friendly name and services. Descriptions come from any
// device on the network: no DOCTYPE (so no entity is declared, expanded or
// fetched), at most 256 KiB, strict UTF-8, and every address on the device's own host.

import { dlnaGet } from './dlnaHttp';
import { parseXml, type XmlElement } from './xmlTree';

export type DlnaService = Record<'serviceType' | 'serviceId' | 'controlURL', string>;

export interface DlnaDeviceInfo {
  /** The device's base address (the registry's key): URLBase, else the description address's origin. */
  location: string;
  friendlyName: string;
  /** In document order. */
  services: DlnaService[];
}

export const descriptionByteCap = 256 * 1024;

const serviceFields = ['serviceType', 'serviceId', 'controlURL'] as const;

/** Fetches and reads the description at the address. */
export async function fetchDeviceInfo(location: URL): Promise<DlnaDeviceInfo> {
  return parseDeviceDescription(await dlnaGet(location.href, descriptionByteCap), location);
}

/** An address that starts with a scheme. */
export function isAbsoluteAddress(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
}

/** Reads a description fetched from `descriptionUrl`; fails when it is malformed or names another host. */
export function parseDeviceDescription(text: string, descriptionUrl: URL): DlnaDeviceInfo {
  const where = `device description ${descriptionUrl.href}`;
  if (/<!DOCTYPE/i.test(text)) throw new Error(`${where} refused: it has a DOCTYPE`);
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch {
    throw new Error(`${where} is not XML`);
  }
  const urlBase = firstElement(root, 'URLBase');
  const location = urlBase ? urlBase.text.trim() : descriptionUrl.origin;
  if (urlBase) checkSameHost(location, 'URLBase', descriptionUrl, where);
  if (!firstElement(root, 'deviceType')) throw new Error(`${where} has no deviceType`);
  const friendlyName = firstElement(root, 'friendlyName');
  if (!friendlyName) throw new Error(`${where} has no friendlyName`);
  const serviceList = firstElement(root, 'serviceList');
  if (!serviceList) throw new Error(`${where} has no serviceList`);
  const services = serviceList.descendantsNamed('service').map((service) => {
    const entry = {} as DlnaService;
    for (const field of serviceFields) {
      const child = service.childrenNamed(field)[0];
      if (!child) throw new Error(`${where} has a service without ${field}`);
      entry[field] = child.text.trim();
    }
    if (isAbsoluteAddress(entry.controlURL)) checkSameHost(entry.controlURL, 'controlURL', descriptionUrl, where);
    return entry;
  });
  return { location, friendlyName: friendlyName.text, services };
}

/** The first element of the name in document order, the root included. */
function firstElement(root: XmlElement, name: string): XmlElement | undefined {
  return root.localName === name ? root : root.firstNamed(name);
}

/** Fails unless the address is http on the description's own host. */
function checkSameHost(address: string, what: string, descriptionUrl: URL, where: string): void {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    // refused below
  }
  if (url?.protocol !== 'http:' || url.hostname !== descriptionUrl.hostname) {
    throw new Error(`${where} refused: its ${what} ${JSON.stringify(address.slice(0, 200))} is not an http address on ${descriptionUrl.hostname}`);
  }
}
