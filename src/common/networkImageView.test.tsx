// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { NetworkImageView } from './networkImageView';

afterEach(cleanup);

const view = (address: string, headers?: Record<string, string>) => (
  <NetworkImageView address={address} headers={headers} width={80} height={110} placeholder={<i>wait</i>} errorView={<b>broken</b>} />
);

describe('NetworkImageView', () => {
  it('loads through the image service with the request headers, showing the placeholder until the image is there', () => {
    const asked: [string, Record<string, string> | undefined][] = [];
    installPlatform({ images: { imageUrl: (address, headers) => (asked.push([address, headers]), `http://host.test/img?${address}`) } });
    const { container, rerender } = render(view('http://poster.test/a.jpg', { 'User-Agent': 'PostmanRuntime/7.37.0' }));
    rerender(view('http://poster.test/a.jpg', { 'User-Agent': 'PostmanRuntime/7.37.0' }));
    expect(asked).toEqual([['http://poster.test/a.jpg', { 'User-Agent': 'PostmanRuntime/7.37.0' }]]);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://host.test/img?http://poster.test/a.jpg');
    expect(img.style.objectFit).toBe('cover');
    expect(screen.getByText('wait')).toBeTruthy();
    fireEvent.load(img);
    expect(screen.queryByText('wait')).toBeNull();
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByText('broken')).toBeNull();
  });

  it('shows the error view when the image fails, and starts over for a new address', () => {
    const { container, rerender } = render(view('http://poster.test/missing.jpg'));
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('broken')).toBeTruthy();
    rerender(view('http://poster.test/other.jpg'));
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://poster.test/other.jpg');
    expect(screen.queryByText('broken')).toBeNull();
  });

  it.each(['file:///etc/passwd', 'data:image/png;base64,AAAA', 'null', ''])('shows the error view at once for %j', (address) => {
    const { container } = render(view(address));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it('shows an image handed over the device channel by an object URL, dropping the load and the URL when it goes', async () => {
    const loads: { address: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
    let finish!: (blob: Blob) => void;
    installPlatform({
      images: {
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
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('wait')).toBeTruthy();
    await act(async () => finish(new Blob(['x'], { type: 'image/png' })));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:poster-1');
    fireEvent.load(img);
    expect(screen.queryByText('wait')).toBeNull();
    unmount();
    expect(loads[0].signal.aborted).toBe(true);
    expect(revoked).toEqual(['blob:poster-1']);
    objectUrls.mockRestore();
    revoke.mockRestore();
  });

  it('shows the error view when the device channel has no image for it', async () => {
    installPlatform({ images: { imageUrl: () => '', loadImage: () => Promise.reject(new Error('no image at http://poster.test/x')) } });
    render(view('http://poster.test/x'));
    expect(await screen.findByText('broken')).toBeTruthy();
  });
});
