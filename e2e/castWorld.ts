// The peers of the casting tests, run inside their network namespace as a child
// of the test with an IPC channel: the app server with a subscription of one CMS
// source, the cast media on the namespace's second address, a listener on the
// SSDP group that records every M-SEARCH, the fault devices (answering each
// search once they are switched on), and clients of the renderers and the host.

import { execFile } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { appVersion } from '../host/appFeature';
import { BridgeClient } from '../src/platform/bridge/bridgeClient';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer } from '../test/peers/appServerPeer';
import { apiDetailReplyText } from '../test/peers/detailPeers';
import { descriptionXml, ssdpAnswer, startTestRenderer, type TestRenderer } from '../test/peers/dlnaPeers';
import { startPeer, type Peer } from '../test/peers/programmablePeer';
import { nodeWebSocket } from '../test/support/bridgeClient';
import { castAddresses } from './castNetwork';

export const castSubscriptionTitle = '投屏订阅';
export const castSourceName = '投屏测试源';
export const castVideoTitle = '标题 & <集>';
/** Two fault devices share this name; it is markup, to be drawn as text. */
export const sharedFaultName = '<b>同名</b>电视';

export interface CastWorldReady {
  appConfig: Record<string, string>;
  /** The last-watched record that opens the cast video on the detail page. */
  lastWatched: Record<string, string>;
  mediaUrl: string;
}

export interface MediaRequest {
  path: string;
  userAgent: string;
}

export interface FaultReport {
  /** Paths requested from the fault description server. */
  descriptionPaths: string[];
  /** Requests that reached the server of another host named by a LOCATION. */
  otherHostRequests: number;
  /** The actions each device of the shared name received, first device first. */
  sharedNameActions: string[][];
}

export type CastWorldCommand =
  | { cmd: 'searches' }
  | { cmd: 'mediaRequests' }
  | { cmd: 'startFaults' }
  | { cmd: 'faultReport' }
  | { cmd: 'soap'; port: number; action: 'GetMediaInfo' | 'GetTransportInfo' }
  /** A bridge call to the host, which only the namespace reaches. */
  | { cmd: 'bridgeCall'; origin: string; token: string; name: string; args: unknown };

const run = promisify(execFile);
const { a, b } = castAddresses;

async function makeCastMedia(): Promise<string> {
  // VP8 and Vorbis in Matroska: what the renderer's GStreamer plugins play.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-cast-media-')), 'cast.mkv');
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=60:size=160x120:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libvorbis', '-shortest', file]);
  return file;
}

function soap(port: number, action: string): Promise<string> {
  const body = `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:${action}></s:Body></s:Envelope>`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: a, port, path: '/upnp/control/rendertransport1', method: 'POST', agent: false, headers: { SOAPAction: `"urn:schemas-upnp-org:service:AVTransport:1#${action}"`, 'Content-Type': 'text/xml', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const mediaFile = await makeCastMedia();
  const mediaRequests: MediaRequest[] = [];
  const media = http.createServer((req, res) => {
    mediaRequests.push({ path: req.url ?? '', userAgent: String(req.headers['user-agent'] ?? '') });
    const bytes = fs.readFileSync(mediaFile);
    res.writeHead(200, { 'content-type': 'video/x-matroska', 'content-length': bytes.length, 'access-control-allow-origin': '*' });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => media.listen(0, b, resolve));
  const mediaUrl = `http://${b}:${(media.address() as { port: number }).port}/cast/ep1.mkv`;

  const source = await startPeer();
  const video = { id: 7, title: castVideoTitle, actors: '', remarks: '', content: '投屏的简介。', routes: [{ name: '直链', flag: 'mkv', code: 'mkv', episodes: [['第1集', mediaUrl] as [string, string]] }] };
  source.route('/api.php/provide/vod', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: apiDetailReplyText('list', video) });
  const link = source.url('/api.php/provide/vod');
  const appServer = await startAppServerPeer();
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(castSubscriptionTitle, { sources: [{ 源名字: castSourceName, 源类型: 'CMS', 请求链接: link, 搜索UA: '', 播放UA: '' }] }));

  // The fault devices, answering from the second address.
  let faults: { peer: Peer; otherHost: Peer; shared: TestRenderer[]; locations: string[] } | null = null;
  const startFaults = async () => {
    const peer = await startPeer({ host: b });
    const otherHost = await startPeer({ host: a });
    otherHost.route('/*', { body: descriptionXml({ friendlyName: '别处的设备' }) });
    peer.route('/not-xml.xml', { body: 'this is no description' });
    peer.route('/no-name.xml', { body: descriptionXml({ friendlyName: null }) });
    peer.route('/doctype.xml', { body: descriptionXml({ prolog: `<!DOCTYPE root [<!ENTITY ext SYSTEM "${peer.url('/entity')}">]>`, friendlyName: '&ext;' }) });
    peer.route('/hang.xml', { stall: true });
    peer.route('/wireless.xml', { body: descriptionXml({ friendlyName: 'Living Room Wireless' }) });
    peer.route('/entity', { body: 'fetched' });
    const shared = [
      await startTestRenderer({ friendlyName: sharedFaultName }, { host: b }),
      // The second of the name answers later, so that the first is surely found first.
      await startTestRenderer({ friendlyName: sharedFaultName }, { host: b, descriptionDelayMs: 1500 }),
    ];
    const locations = [...['not-xml', 'no-name', 'doctype', 'hang', 'wireless'].map((name) => peer.url(`/${name}.xml`)), ...shared.map((r) => r.location), otherHost.url('/description.xml')];
    faults = { peer, otherHost, shared, locations };
  };

  // Every M-SEARCH on the group is recorded; the fault devices answer it from the second address.
  const searches: number[] = [];
  const answering = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => answering.bind(0, b, resolve));
  const group = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  group.on('message', (message, sender) => {
    if (!message.toString('latin1').startsWith('M-SEARCH')) return;
    searches.push(Date.now());
    for (const location of faults?.locations ?? []) answering.send(ssdpAnswer(location), sender.port, sender.address);
  });
  await new Promise<void>((resolve) => group.bind(1900, '0.0.0.0', resolve));
  group.addMembership('239.255.255.250', a);

  const answer = async (command: CastWorldCommand): Promise<unknown> => {
    switch (command.cmd) {
      case 'searches':
        return searches;
      case 'mediaRequests':
        return mediaRequests;
      case 'startFaults':
        return void (await startFaults());
      case 'faultReport': {
        const report: FaultReport = {
          descriptionPaths: faults?.peer.requests.map((r) => r.path) ?? [],
          otherHostRequests: faults?.otherHost.requests.length ?? 0,
          sharedNameActions: faults?.shared.map((r) => r.actions.map((x) => x.action)) ?? [],
        };
        return report;
      }
      case 'soap':
        return soap(command.port, command.action);
      case 'bridgeCall': {
        const client = new BridgeClient(command.origin, command.token, { WebSocket: nodeWebSocket });
        try {
          return await client.call(command.name, command.args);
        } finally {
          client.close();
        }
      }
    }
  };
  process.on('message', (message: { id: number; command: CastWorldCommand }) => {
    answer(message.command).then(
      (value) => process.send!({ id: message.id, value }),
      (error) => process.send!({ id: message.id, error: String(error) }),
    );
  });
  // The test goes away: so does the world.
  process.on('disconnect', () => process.exit(0));
  const ready: CastWorldReady = {
    appConfig: appServer.appConfig,
    lastWatched: { 标题: castVideoTitle, 集数: '第1集', 链接: link, 来源: castSourceName, 链接id: '7', 图片: '', zypath: 'dyy' + castSubscriptionTitle },
    mediaUrl,
  };
  process.send!({ ready });
}

// Only when run as the world's own process (the tests import its names).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
