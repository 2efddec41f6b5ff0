// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
});
