// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpPlatform } from '../platform/httpPlatform';
import { installPlatform, platformService } from '../platform/platform';
import { useCatalogueWorld } from '../../test/support/catalogueWorld';
import { RecommendTab } from './recommendTab';

useCatalogueWorld();
let http: HttpPlatform;
/** The paths of the section requests and of the posters asked for, in the order they went out. */
let sent: string[];

beforeEach(() => {
  sent = [];
  http = platformService('http');
  // Both wrappers note the path before going on. Requests are passed to the platform object saved
  // above, not looked up again, which would find this wrapper and recurse. Image loads never
  // settle, so the next section's request must not depend on posters having finished loading.
  installPlatform({
    http: { ...http, request: (request, signal) => (sent.push(new URL(request.url).pathname), http.request(request, signal)) },
    images: { imageUrl: () => '', loadImage: (address) => (sent.push(new URL(address).pathname), new Promise(() => {})) },
  });
});
afterEach(() => {
  cleanup();
  // Puts the unwrapped http back after the tree is unmounted, so wrappers don't pile up from test
  // to test.
  installPlatform({ http });
});

const posters = (kind: string, ext: string) => Array.from({ length: 6 }, (_, i) => `/poster/${kind}/${i}.${ext}`);

describe('the recommend tab', () => {
  it("asks for each section's posters before the next section's request, and for each banner poster once", async () => {
    render(<RecommendTab />);
    // The last variety poster is the last entry expected in the ordered list, so everything before
    // it has been sent by then.
    await waitFor(() => expect(sent).toContain('/poster/variety/5.jpg'), { timeout: 15_000 });
    // The feed runs alongside the sections in no fixed order, so its paths are left out here and
    // compared sorted below.
    const feed = (path: string) => path === '/lb.json' || path.startsWith('/poster/feed/');
    expect(sent.filter((path) => !feed(path))).toEqual([
      '/api/v2/subject_collection/movie_real_time_hotest/items',
      ...posters('movie_real_time_hotest', 'png'),
      '/api/v2/subject_collection/tv_real_time_hotest/items',
      ...posters('tv_real_time_hotest', 'png'),
      '/napi/re',
      ...posters('cartoon', 'jpg'),
      '/napi/video/re',
      ...posters('variety', 'jpg'),
    ]);
    // The carousel repeats its first page at the end of its strip; both show one load.
    await waitFor(() => expect(sent.filter((path) => path.startsWith('/poster/feed/banner-'))).toHaveLength(3));
    // Exact equality also rules out a second load of any poster.
    expect(sent.filter(feed).sort()).toEqual(['/lb.json', ...['banner-0', 'banner-1', 'banner-2', 'hot-0', 'hot-1', 'hot-2', 'hot-3', 'hot-4'].map((p) => `/poster/feed/${p}.jpg`)]);
  });
});
