// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { NetworkImageView } from './networkImageView';

// Unmounting releases what each view holds in the module-wide map of shared images. Without it, a
// later test that shows `a.jpg` with the same headers would join an old load instead of starting
// its own.
afterEach(cleanup);

const view = (address: string, headers?: Record<string, string>) => (
  <NetworkImageView address={address} headers={headers} width={80} height={110} placeholder={<i>wait</i>} errorView={<b>broken</b>} />
);

describe('NetworkImageView', () => {
  it('loads through the image service with the request headers, showing the placeholder until the image is there', () => {
    const asked: [string, Record<string, string> | undefined][] = [];
    // There is no `loadImage` here, so the view takes the by-address path and puts the result of
    // `imageUrl` in `src`. The comma expression records the call and then returns the address.
    installPlatform({ images: { imageUrl: (address, headers) => (asked.push([address, headers]), `http://host.test/img?${address}`) } });
    const { container, rerender } = render(view('http://poster.test/a.jpg', { 'User-Agent': 'PostmanRuntime/7.37.0' }));
    // The headers are a new object with equal content. The view compares their JSON text, so the
    // memo holds and the service is asked once, as the next line checks.
    rerender(view('http://poster.test/a.jpg', { 'User-Agent': 'PostmanRuntime/7.37.0' }));
    expect(asked).toEqual([['http://poster.test/a.jpg', { 'User-Agent': 'PostmanRuntime/7.37.0' }]]);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://host.test/img?http://poster.test/a.jpg');
    expect(img.style.objectFit).toBe('cover');
    expect(screen.getByText('wait')).toBeTruthy();
    // jsdom does not fetch the image by default, so the load event is sent by hand. It moves the
    // state to `loaded`, which removes the placeholder and lifts the opacity from 0 to 1.
    fireEvent.load(img);
    expect(screen.queryByText('wait')).toBeNull();
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByText('broken')).toBeNull();
  });

  it('shows the error view when the image fails, and starts over for a new address', () => {
    const { container, rerender } = render(view('http://poster.test/missing.jpg'));
    // The error event sets the state to `failed`, which takes the `img` out of the tree and not
    // just out of sight.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('broken')).toBeTruthy();
    // The changed address reruns the effect that resets the state to `loading`, so a new `img` is
    // mounted. The `src` expected next is the address itself, so this test relies on an image
    // service that hands addresses back unchanged.
    rerender(view('http://poster.test/other.jpg'));
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://poster.test/other.jpg');
    expect(screen.queryByText('broken')).toBeNull();
  });

  // Whether `imageUrl` throws or returns an empty string, the view ends up with an empty address
  // and starts in `failed`. That is why no event has to be fired before the error view is there.
  it.each(['file:///etc/passwd', 'data:image/png;base64,AAAA', 'null', ''])('shows the error view at once for %j', (address) => {
    const { container } = render(view(address));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it('shows an image handed over the device channel by an object URL, dropping the load and the URL when it goes', async () => {
    const loads: { address: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
    // The promise executor runs synchronously inside `loadImage`, so `finish` is set once the view
    // has rendered; the `!` tells TypeScript so.
    let finish!: (blob: Blob) => void;
    installPlatform({
      images: {
        // The view skips `imageUrl` when `loadImage` exists. This address would turn up in `src`
        // if that order were reversed.
        imageUrl: () => 'http://host.test/not-this',
        loadImage: (address, headers, signal) => (loads.push({ address, headers, signal }), new Promise((resolve) => (finish = resolve))),
      },
    });
    const revoked: string[] = [];
    // jsdom has no object URLs of its own.
    const objectUrls = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const { container, unmount } = render(view('http://poster.test/a.jpg', { Referer: 'http://site.test/' }));
    expect(loads.map((l) => [l.address, l.headers])).toEqual([['http://poster.test/a.jpg', { Referer: 'http://site.test/' }]]);
    const img = container.querySelector('img')!;
    // The `img` is mounted without a `src` and waits for the object URL, which is later set
    // straight on the element.
    expect(img.getAttribute('src')).toBeNull();
    expect(screen.getByText('wait')).toBeTruthy();
    // The async `act` lets the promise chain run: the blob becomes an object URL, and the view
    // then writes it to the `img`.
    await act(async () => finish(new Blob(['x'], { type: 'image/png' })));
    expect(img.getAttribute('src')).toBe('blob:poster-1');
    fireEvent.load(img);
    expect(screen.queryByText('wait')).toBeNull();
    unmount();
    // The release by the last view aborts the signal even though the load has finished, and
    // revokes the URL once.
    expect(loads[0].signal.aborted).toBe(true);
    expect(revoked).toEqual(['blob:poster-1']);
    objectUrls.mockRestore();
    revoke.mockRestore();
  });

  it('over the channel, a new address drops the image shown and shows its own when it arrives, also after a failure', async () => {
    // Keeping the callbacks by address lets the test settle each load by itself, in the order it
    // chooses.
    const pending = new Map<string, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();
    installPlatform({ images: { imageUrl: () => '', loadImage: (address) => new Promise((resolve, reject) => void pending.set(address, { resolve, reject })) } });
    let made = 0;
    const objectUrls = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:poster-${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // `container` is declared on the next line; this works because `src` is first called after
    // that. The result is undefined when there is no `img` and null when there is one without a
    // `src`.
    const src = () => container.querySelector('img')?.getAttribute('src');
    const { container, rerender } = render(view('http://poster.test/a.jpg'));
    await act(async () => pending.get('http://poster.test/a.jpg')!.resolve(new Blob(['a'])));
    expect(src()).toBe('blob:poster-1');
    rerender(view('http://poster.test/b.jpg'));
    // Null, not undefined: the same `img` stays mounted, and the effect cleanup for `a.jpg` has
    // removed its `src`. The old poster therefore cannot stand in for the new one.
    expect(src()).toBeNull();
    await act(async () => pending.get('http://poster.test/b.jpg')!.reject(new Error('no image')));
    expect(screen.getByText('broken')).toBeTruthy();
    rerender(view('http://poster.test/c.jpg'));
    await act(async () => pending.get('http://poster.test/c.jpg')!.resolve(new Blob(['c'])));
    // The number is 2, not 3, because the rejected load of `b.jpg` never reached
    // `createObjectURL`.
    expect(src()).toBe('blob:poster-2');
    objectUrls.mockRestore();
    revoke.mockRestore();
  });

  it('loads an image once for the views that show it at the same time; the load and its URL go with the last of them', async () => {
    const loads: AbortSignal[] = [];
    const finish: ((blob: Blob) => void)[] = [];
    installPlatform({ images: { imageUrl: () => '', loadImage: (_a, _h, signal) => (loads.push(signal), new Promise((resolve) => void finish.push(resolve))) } });
    const revoked: string[] = [];
    const objectUrls = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster-2');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const first = render(view('http://poster.test/a.jpg'));
    const second = render(view('http://poster.test/a.jpg'));
    const other = render(view('http://poster.test/b.jpg'));
    // Three views make two loads: both views of `a.jpg` have the same key of headers and address,
    // while `b.jpg` has its own.
    expect(loads).toHaveLength(2);
    await act(async () => finish[0](new Blob(['x'], { type: 'image/png' })));
    expect([first, second].map((r) => r.container.querySelector('img')?.getAttribute('src'))).toEqual(['blob:poster-2', 'blob:poster-2']);
    first.unmount();
    // The first unmount takes the count of views from 2 to 1, so the load and its URL must stay
    // for the other view. The second takes it to 0, which aborts and revokes.
    expect([loads[0].aborted, revoked]).toEqual([false, []]);
    second.unmount();
    expect([loads[0].aborted, revoked]).toEqual([true, ['blob:poster-2']]);
    render(view('http://poster.test/a.jpg'));
    // The last release also removed the map entry, so this view starts a third load instead of
    // reusing the revoked URL.
    expect(loads).toHaveLength(3);
    // The third view of `a.jpg` is left to `afterEach`. Its load never finishes, so it has no
    // object URL to revoke once the mocks are gone.
    other.unmount();
    objectUrls.mockRestore();
    revoke.mockRestore();
  });

  it('shows the error view when the device channel has no image for it, and a later view asks again', async () => {
    const asked: string[] = [];
    installPlatform({ images: { imageUrl: () => '', loadImage: (address) => (asked.push(address), Promise.reject(new Error('no image at ' + address))) } });
    const first = render(view('http://poster.test/x'));
    expect(await screen.findByText('broken')).toBeTruthy();
    // The rejection has already removed the entry from the shared map, so the next view finds none
    // and asks again.
    first.unmount();
    render(view('http://poster.test/x'));
    expect(await screen.findByText('broken')).toBeTruthy();
    expect(asked).toEqual(['http://poster.test/x', 'http://poster.test/x']);
  });
});
