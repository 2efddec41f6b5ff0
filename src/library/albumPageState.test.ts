/*
 * Drives the album page's state without rendering it, against local catalogue and poster servers.
 * A helper pushes the route, builds the state with an ffmpeg pixel decoder and starts it; the
 * tests then poll until the album reply, and after it the poster colour, have arrived. They cover
 * the normal path, posters that give no colour, unreadable files, and request failures before and
 * after the page closes. Timers are real, so the waits in milliseconds are chosen around the 300
 * ms request delay and the delays given to the servers' replies.
 */
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../common/themePalette';
import { toastLog } from '../common/toast';
import { appState, resetAppStateForTest } from '../state/appState';
import { appNavigator, type Route } from '../toolkit/navigator';
import { albumFile, brokenPosterAlbum, encryptCatalogueFile, hugePosterAlbum } from '../../test/peers/cataloguePeers';
import { decodeWithFfmpeg } from '../../test/support/ffmpegPixels';
import { AlbumPageState, type AlbumPageArgs } from './albumPageState';
import { eventually, useCatalogueWorld } from '../../test/support/catalogueWorld';

const world = useCatalogueWorld();
// One test sets the theme colour and several compare the whole route stack or toast list, so
// leftovers from an earlier test would break them.
beforeEach(resetAppStateForTest);

/**
 * The extension follows the number: 9 % 4 is 1, so album 9 has a .jpg, while 12 % 4 is 0 and gives
 * 12.png.
 */
const posterOf = (n: number) => `${world.peers.posters.origin}/poster/album/${n}.${n % 4 === 1 ? 'jpg' : 'png'}`;
const text = (body: string) => ({ headers: { 'content-type': 'text/plain' }, body });

/** The album page pushed as the top route, its state started. */
function openAlbum(args: AlbumPageArgs): { page: AlbumPageState; route: Route } {
  void appNavigator.push('AlbumPage', args);
  // The push is not awaited, yet its route is already on top here. The state needs this very
  // object, because a failed request removes the route by identity.
  const route = appNavigator.top!;
  const page = new AlbumPageState(args, route, decodeWithFfmpeg);
  // The 300 ms before the album request count from here. Callers dispose of the page themselves.
  page.start();
  return { page, route };
}

/** Within `tolerance` of each channel (JPEG posters are near their colour). */
const near = (argb: number, rgb: number, tolerance = 3) =>
  [16, 8, 0].every((shift) => Math.abs(((argb >>> shift) & 0xff) - ((rgb >>> shift) & 0xff)) <= tolerance) && argb >>> 24 === 0xff;

describe('the album page', () => {
  it('reads its album 300 ms after it opens, shows its videos and takes the poster colour for its header', async () => {
    const { page } = openAlbum({ title: '专辑12：年度好剧精选', poster: posterOf(12), number: '12' });
    // Half of the 300 ms delay: the request list must still be empty at this point.
    await new Promise((r) => setTimeout(r, 150));
    expect(world.peers.catalogue.requests).toEqual([]);
    await eventually(() => expect(page.loading).toBe(false));
    const request = world.peers.catalogue.requests[0];
    expect(request.pathname).toBe('/JM/12.json');
    expect([request.headers['content-type'], request.headers['content-encoding']]).toEqual(['application/json', 'gzip']);
    const file = albumFile({ posters: world.peers.posters.origin }, 12);
    expect(page.albumTitle).toBe('专辑12');
    // The expected rows keep the tuple order title, subtitle, poster, which the file names
    // "title", "xx" and "imgurl".
    expect(page.videoRows).toEqual(file.data.videoList.map((v) => [v.title, v.xx, v.imgurl]));
    // The colour needs a second request that starts after `loading` has turned false, so it is
    // awaited separately.
    await eventually(() => expect(near(page.headerColor, world.peers.albumPosterColor(12)!)).toBe(true));
    const posterRequest = world.peers.posters.requests.find((r) => r.pathname === '/poster/album/12.png')!;
    expect([posterRequest.headers['user-agent'], posterRequest.headers['content-encoding']]).toEqual(['PostmanRuntime/7.37.0', 'gzip']);
    page.openSearch(page.videoRows[6][0]);
    expect(appNavigator.top).toMatchObject({ name: 'SearchPage', args: { keyword: page.videoRows[6][0] } });
    page.dispose();
  });

  // The checks are functions because the table is built while tests are collected, before the
  // servers can be asked for a colour. The JPEG gets a tolerance of 6 per channel instead of 3, as
  // its compression shifts colours.
  it.each([
    ['a JPEG poster', 9, (color: number) => near(color, world.peers.albumPosterColor(9)!, 6)],
    ['a poster of 3000 × 4500', hugePosterAlbum, (color: number) => near(color, world.peers.albumPosterColor(hugePosterAlbum)!)],
  ])('takes the colour of %s', async (_name, n, check) => {
    const { page } = openAlbum({ title: 't', poster: posterOf(n), number: String(n) });
    await eventually(() => expect(check(page.headerColor)).toBe(true));
    page.dispose();
  });

  it('takes the theme colour for a poster without a dominant colour', async () => {
    // Writes a fully transparent 20 × 30 PNG to standard output. With no visible pixel there is no
    // dominant colour, so the decoder's result leads to null and the state falls back to the theme
    // colour.
    const clear = execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black@0.0:s=20x30,format=rgba', '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-']);
    world.peers.posters.route('/clear.png', { headers: { 'content-type': 'image/png' }, body: clear });
    appState().setThemeColor(0xff2196f3);
    const { page } = openAlbum({ title: 't', poster: world.peers.posters.url('/clear.png'), number: '5' });
    // Compared as hexadecimal text so that a mismatch shows readable ARGB digits.
    await eventually(() => expect(page.headerColor.toString(16)).toBe('ff2196f3'));
    page.dispose();
  });

  it.each([
    ['a poster that is no image', (origin: string) => `${origin}/poster/broken/album-${brokenPosterAlbum}.png`],
    ['no poster', () => undefined],
  ])('keeps the page background in its header with %s', async (_name, poster) => {
    const { page } = openAlbum({ title: 't', poster: poster(world.peers.posters.origin), number: '4' });
    await eventually(() => expect(page.loading).toBe(false));
    // `loading` turns false before the poster is requested, so the unchanged colour means
    // something only after the poster has had time to fail.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.headerColor).toBe(ThemePalette.pageBackground);
    page.dispose();
  });

  it('an empty album ends the spinner with an empty grid and the album title', async () => {
    const { page } = openAlbum({ title: 't', poster: posterOf(3), number: '3' });
    await eventually(() => expect(page.loading).toBe(false));
    expect([page.albumTitle, page.videoRows]).toEqual(['专辑3', []]);
    page.dispose();
  });

  // The first reply fails while it is being decrypted or parsed. The other two decrypt well and
  // fail in `listAt`, one for the missing key and one because an object is no array.
  it.each([
    ['a reply that is no Base64', text('not base64!')],
    ['a file without "data"."videoList"', text(encryptCatalogueFile({ data: { albumTitle: 'x' } }))],
    ['a "videoList" that is no list', text(encryptCatalogueFile({ data: { albumTitle: 'x', videoList: {} } }))],
  ])('with %s the spinner stays and the page stays open', async (_name, fault) => {
    world.peers.fail('album:6', fault);
    const { page, route } = openAlbum({ title: 't', poster: posterOf(6), number: '6' });
    // The log line is the signal to wait for, since `loading` keeps its value in this case.
    await eventually(() => expect(world.lines).toContainEqual(expect.stringMatching(/^专辑发生错误=======/)));
    expect(page.loading).toBe(true);
    expect(appNavigator.routes).toContain(route);
    expect(toastLog()).toEqual([]);
    page.dispose();
  });

  it('a video without its poster ends the grid there', async () => {
    world.peers.fail('album:7', text(encryptCatalogueFile({ data: { albumTitle: '七', videoList: [{ title: 'a', xx: 'b', imgurl: 'c' }, { title: 'd', xx: 'e' }] } })));
    const { page } = openAlbum({ title: 't', poster: posterOf(7), number: '7' });
    await eventually(() => expect(page.loading).toBe(false));
    // The second element throws before its row is pushed, so no partial row appears, and the first
    // row stays.
    expect(page.videoRows).toEqual([['a', 'b', 'c']]);
    page.dispose();
  });

  it('a failing request toasts and closes this page only, even under a page pushed over it', async () => {
    world.peers.fail('album:8', { status: 500, body: 'x', delayMs: 100 });
    const { page, route } = openAlbum({ title: 't', poster: posterOf(8), number: '8' });
    // Pushed at once, well before the reply, which comes at least 400 ms after the start (300 ms
    // delay plus 100 ms on the server).
    void appNavigator.push('SearchPage', { keyword: '' });
    const over = appNavigator.top!;
    // The toast and the removal of the route happen in one synchronous step, so the stack can be
    // checked as soon as the toast is seen.
    await eventually(() => expect(toastLog()).toEqual(['服务器连接失败']));
    expect(appNavigator.routes).not.toContain(route);
    expect(appNavigator.top).toBe(over);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage', 'SearchPage']);
    page.dispose();
  });

  it('a failure that arrives after the page closed does nothing', async () => {
    world.peers.fail('album:8', { status: 500, body: 'x', delayMs: 200 });
    const { page, route } = openAlbum({ title: 't', poster: posterOf(8), number: '8' });
    // The request must be under way before the page closes; otherwise there would be no late
    // failure to ignore.
    await eventually(() => expect(world.peers.catalogue.requests).toHaveLength(1));
    appNavigator.removeRoute(route);
    page.dispose();
    void appNavigator.push('SearchPage', { keyword: '' });
    // Outlasts the reply's 200 ms delay, so a toast or a removed route would have shown by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(toastLog()).toEqual([]);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage', 'SearchPage']);
  });

  it('an album number that is absent asks for "null"', async () => {
    const { page } = openAlbum({});
    await eventually(() => expect(world.peers.catalogue.requests).toHaveLength(1));
    expect(world.peers.catalogue.requests[0].pathname).toBe('/JM/null.json');
    await eventually(() => expect(toastLog()).toEqual(['服务器连接失败']));
    page.dispose();
  });
});
