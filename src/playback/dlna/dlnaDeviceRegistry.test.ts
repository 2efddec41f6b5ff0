/*
 * Drives the registry on a hand-moved clock, so the 6 s republish rule is tested to the
 * millisecond without waiting. Devices go in through `add`, and the listener records what it is
 * handed, which separates what the map holds from what was announced.
 */
import { describe, expect, it } from 'vitest';
import type { DlnaDeviceInfo } from './deviceDescription';
import { DlnaDeviceRegistry, type DeviceMap } from './dlnaDeviceRegistry';

/**
 * Services stay empty because the registry looks at nothing but the base address.
 */
const info = (location: string, friendlyName: string): DlnaDeviceInfo => ({ location, friendlyName, services: [] });

/** A registry on a clock the test moves, and what its listener was handed. */
function registryAt(start = 100_000) {
  let now = start;
  const registry = new DlnaDeviceRegistry(() => now);
  const published: { names: string[]; map: DeviceMap }[] = [];
  // The names are copied out at the moment of publication. The map itself is one live object, so
  // reading it later would show devices added since.
  const listen = () => registry.listen((map) => published.push({ names: [...map.values()].map((d) => d.info.friendlyName), map }));
  return { registry, published, listen, advance: (ms: number) => (now += ms) };
}

describe('DlnaDeviceRegistry', () => {
  it('publishes a new device at once, and a known one again only 6 s after the last publication', () => {
    const { registry, published, listen, advance } = registryAt();
    listen();
    registry.add(info('http://a', 'A'));
    // 5999 ms truncates to 5 whole seconds, below the limit of 6, so the second add replaces the
    // entry silently.
    advance(5999);
    registry.add(info('http://a', 'A 改名'));
    expect(published.map((p) => p.names)).toEqual([['A']]);
    // The entry was replaced all the same.
    expect(registry.devices.get('http://a')?.info.friendlyName).toBe('A 改名');
    // One more millisecond makes 6000 ms, exactly 6 s, which is enough. B then publishes with no
    // time passed, because it is new.
    advance(1);
    registry.add(info('http://a', 'A 改名'));
    registry.add(info('http://b', 'B'));
    expect(published.map((p) => p.names)).toEqual([['A'], ['A 改名'], ['A 改名', 'B']]);
  });

  it('counts whole seconds either way, so a clock set back within 6 s publishes nothing', () => {
    const { registry, published, listen, advance } = registryAt();
    listen();
    registry.add(info('http://a', 'A'));
    // -5500 ms truncates toward zero to -5, counted as 5, so nothing is published. The next step
    // makes it -6500 ms, counted as 6, and that gives the second publication.
    advance(-5500);
    registry.add(info('http://a', 'A'));
    advance(-1000);
    registry.add(info('http://a', 'A'));
    expect(published).toHaveLength(2);
  });

  it('keeps the first place of a base address given twice, with the later entry', () => {
    const { registry, published, listen } = registryAt();
    listen();
    registry.add(info('http://shared/', 'first'));
    registry.add(info('http://other/', 'other'));
    registry.add(info('http://shared/', 'later'));
    // Setting an existing key of a Map replaces the value but keeps its position.
    expect([...registry.devices.keys()]).toEqual(['http://shared/', 'http://other/']);
    expect(registry.devices.get('http://shared/')?.info.friendlyName).toBe('later');
    expect(published).toHaveLength(2);
  });

  it('holds publications until the listener comes and hands it the same map each time', () => {
    const { registry, published, listen } = registryAt();
    registry.add(info('http://a', 'A'));
    registry.add(info('http://b', 'B'));
    expect(published).toHaveLength(0);
    listen();
    // Two held publications mean two calls, yet both hand over the current map, already holding A
    // and B.
    expect(published).toHaveLength(2);
    expect(published[0].map).toBe(registry.devices);
    expect(published[1].map).toBe(registry.devices);
    registry.add(info('http://c', 'C'));
    expect(published[2].map).toBe(registry.devices);
    expect(() => registry.listen(() => {})).toThrow('has a listener already');
  });

  it('publishes nothing after it is closed', () => {
    const { registry, published, listen, advance } = registryAt();
    listen();
    registry.close();
    registry.add(info('http://a', 'A'));
    // Past the 6 s limit, so the closed flag is all that holds this publication back.
    advance(60_000);
    registry.add(info('http://a', 'A'));
    expect(published).toHaveLength(0);
    expect(registry.closed).toBe(true);
  });
});
