// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSniffSite, type SniffSite } from '../../test/peers/sniffPage';
import { MediaSniffer } from './mediaSniffer';
import { buildSnifferWebView } from './snifferWebView';

let site: SniffSite;
beforeAll(async () => {
  site = await startSniffSite({ mediaDelayMs: 50 });
});
afterAll(() => site.close());

it('gives the sniffer its hidden web view while it is laid out, at height 0', async () => {
  const found = vi.fn();
  const sniffer = new MediaSniffer(() => {}, found);
  // The view is attached in an effect of the rendered component, and `render` runs effects before
  // it returns, so by the later `start` the sniffer has its view.
  sniffer.stop();
  const view = render(buildSnifferWebView(sniffer));
  // React writes the numeric height 0 as '0px'.
  expect((view.container.firstChild as HTMLElement).style.height).toBe('0px');
  sniffer.start(site.episodeUrl);
  await vi.waitFor(() => expect(found).toHaveBeenCalledWith(site.playlistUrl), { timeout: 30_000 });
  // Unmounting runs the effect's cleanup, which calls `stopLoading` on the attached view.
  view.unmount();
});
