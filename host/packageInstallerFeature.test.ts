/*
 * Runs the handler that the installer feature registers on a real router, without starting a
 * server. Each test gets a fresh data folder, and console.log is replaced because the recording
 * installer reports there. That makes the printed lines the evidence: one line for an accepted
 * call, none for a refused path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from './bridge/eventHub';
import { BridgeRouter, callContext } from './bridge/router';
import { CancelSource } from './cancellation';
import { builtinHostSettings } from './config';
import { hostPaths, type HostContext } from './hostContext';
import { installPackageInstallerFeature } from './packageInstallerFeature';
import { builtinConfig } from '../src/common/config';

describe('the package installer stand-in', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so the next test's cleanup does
    // not visit them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const installCall = (installerFailure = '') => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-installer-'));
    dirs.push(dataDir);
    const router = new BridgeRouter();
    const ctx: HostContext = {
      config: { host: { ...builtinHostSettings(), dataDir, installerFailure }, app: { ...builtinConfig } },
      paths: hostPaths(dataDir),
      router,
      events: new EventHub(),
      onShutdown: () => {},
      requestExit: () => {},
    };
    installPackageInstallerFeature(ctx);
    // The feature must be installed first, since that is what puts this handler in the router's
    // map.
    const handler = router.calls.get('packageInstaller.installApk')!;
    return { call: (args: unknown) => Promise.resolve(handler(args, callContext('c', new CancelSource()))), downloads: ctx.paths.downloads };
  };

  it('records and prints the call for a package in the download folder, and never runs it', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { call, downloads } = installCall();
    const filePath = path.join(downloads, 'app.apk');
    // The package is an executable script that would create a file named "ran", so running it
    // could leave a trace.
    fs.writeFileSync(filePath, '#!/bin/sh\ntouch ran\n', { mode: 0o755 });
    await call({ filePath, appId: 'com.reelmoth.app' });
    expect(lines).toEqual([`installApk ${JSON.stringify({ filePath, appId: 'com.reelmoth.app' })}`]);
    expect(fs.existsSync(path.join(downloads, 'ran'))).toBe(false);
  });

  // Paths are built by functions because the download folder exists only once the test has called
  // installCall; some rows also create their links there.
  it.each([
    ['a path outside the download folder', (d: string) => path.join(d, '..', 'documents', 'x.apk')],
    ['a path that climbs out', (d: string) => `${d}/../../etc/passwd`],
    ['the download folder itself', (d: string) => d],
    [
      'a link in the download folder to a file elsewhere',
      (d: string) => {
        fs.symlinkSync('/etc/passwd', path.join(d, 'app.apk'));
        return path.join(d, 'app.apk');
      },
    ],
    [
      'a link to a package inside the download folder',
      (d: string) => {
        // Both ends lie inside the download folder, yet the call is refused: the link itself is
        // the reason, not its target.
        fs.writeFileSync(path.join(d, 'real.apk'), 'package');
        fs.symlinkSync(path.join(d, 'real.apk'), path.join(d, 'app.apk'));
        return path.join(d, 'app.apk');
      },
    ],
    [
      'a package below a linked folder',
      (d: string) => {
        // "up" points to the parent folder, so up/documents/x.apk reads as a path inside the
        // downloads but leads out of them.
        fs.symlinkSync(path.dirname(d), path.join(d, 'up'));
        return path.join(d, 'up', 'documents', 'x.apk');
      },
    ],
  ])('refuses %s', async (_, filePath) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { call, downloads } = installCall();
    await expect(call({ filePath: filePath(downloads), appId: 'a' })).rejects.toThrow(/download folder/);
    // The path check comes before the installer is called, so a refused call is neither recorded
    // nor printed.
    expect(lines).toEqual([]);
  });

  it('fails every call when the host setting asks it to', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { call, downloads } = installCall('user cancelled');
    // The path passes the check although a.apk was never written, so the error comes from the
    // installer's configured failure.
    await expect(call({ filePath: path.join(downloads, 'a.apk'), appId: 'a' })).rejects.toThrow('user cancelled');
  });
});
