// A renderer found by the search, and the actions it is sent.

import { dlnaPost } from './dlnaHttp';
import { isAbsoluteAddress, type DlnaDeviceInfo } from './deviceDescription';
import { playBody, setAvTransportUriBody } from './soapBody';

/** Actions of the RenderingControl service; every other action is AVTransport's. */
const renderingControlActions = new Set(['SetMute', 'GetMute', 'SetVolume', 'GetVolume']);

const encoder = new TextEncoder();

export class DlnaDevice {
  constructor(readonly info: DlnaDeviceInfo) {}

  /**
   * The control address of the first service whose id names `serviceName`: an
   * absolute controlURL as given, else the base address and the path with one "/" between.
   */
  controlUrl(serviceName: string): string {
    const service = this.info.services.find((s) => s.serviceId.includes(serviceName));
    if (!service) throw new Error('not found controlURL');
    if (isAbsoluteAddress(service.controlURL)) return service.controlURL;
    const base = this.info.location.replace(/\/+$/, '');
    if (base === '') throw new Error(`device ${JSON.stringify(this.info.friendlyName)} has no base address`);
    return base + '/' + service.controlURL.replace(/^\/+/, '');
  }

  /** POSTs the action's body to its service; completes with the renderer's reply text. */
  async sendAction(action: string, body: Uint8Array): Promise<string> {
    const service = renderingControlActions.has(action) ? 'RenderingControl' : 'AVTransport';
    const address = this.controlUrl(service);
    const headers = { SOAPAction: `"urn:schemas-upnp-org:service:${service}:1#${action}"`, 'Content-Type': 'text/xml' };
    return dlnaPost(address, headers, body);
  }

  /** Has the renderer play the media address under the title; completes with its answer to Play. */
  async setUrl(mediaUrl: string, title: string): Promise<string> {
    await this.sendAction('SetAVTransportURI', encoder.encode(setAvTransportUriBody(mediaUrl, title)));
    return this.sendAction('Play', encoder.encode(playBody()));
  }
}
