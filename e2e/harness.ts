// The e2e harness: the host as a child process (its own data folder, test keys,
// a free port) and Debian's Chromium at a phone's viewport, one browser per
// test file, pages opened at the host's address once the app says it is ready.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { testKeys } from '../test/peers/testKeys';

export { testKeys };

export interface HarnessOptions {
  /** Host configuration values over the harness's own (port 0, data folder, test keys). */
  config?: Record<string, unknown>;
  /** The host's data folder; a fresh temporary one when not given. */
  dataDir?: string;
  /** A network namespace to run the host and the pages' browser in (needs root). */
  netns?: string;
}

export interface Harness {
  /** The address the running host printed (with its token); it changes when the host starts again. */
  readonly hostUrl: string;
  readonly dataDir: string;
  /** A new page (its own browser context) at the host's address, once the app is ready; a touch phone unless the device says otherwise. */
  newPage(opts?: { colorScheme?: 'dark' | 'light'; device?: PageDevice }): Promise<Page>;
  /** Stops the host with the signal (SIGTERM by default); resolves with its exit code. */
  stopHost(signal?: NodeJS.Signals): Promise<number | null>;
  /** Resolves with the exit code once the running host ends by itself. */
  hostExit(): Promise<number | null>;
  /** Starts the host again on the same data folder and configuration. */
  startHostAgain(): Promise<void>;
  /** Everything the host printed so far (stdout and stderr). */
  hostOutput(): string;
  /** Closes the pages, stops the host and, with the file's last harness, the browser. */
  close(): Promise<void>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');


/** The phone the pages emulate. */
export const phoneViewport = { width: 375, height: 812 };

/** The device a page runs on: its viewport and whether it is a touch phone. */
export interface PageDevice {
  viewport: { width: number; height: number };
  touch: boolean;
}

export const phone: PageDevice = { viewport: phoneViewport, touch: true };
/** The common desktop window, with a mouse. */
export const desktop: PageDevice = { viewport: { width: 1280, height: 800 }, touch: false };

let browser: Promise<Browser> | null = null;
let openHarnesses = 0;

function sharedBrowser(): Promise<Browser> {
  return (browser ??= chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs }));
}

/** A browser of its own inside the network namespace: Chromium started through `ip netns exec`. */
function browserInNamespace(netns: string, folder: string): Promise<Browser> {
  const launcher = path.join(folder, 'chromium-in-netns');
  const chromiumPath = findChromium() ?? '/usr/bin/chromium';
  fs.writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec '${netns}' '${chromiumPath}' "$@"\n`, { mode: 0o755 });
  return chromium.launch({ executablePath: launcher, args: chromiumLaunchArgs, chromiumSandbox: false });
}

const hostStartTimeoutMs = 60_000;
const appReadyTimeoutMs = 30_000;

interface HostProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

function launchHost(configFile: string, output: string[], netns?: string): Promise<HostProcess> {
  const command = [process.execPath, '--import', 'tsx', 'host/main.ts', '--config', configFile];
  // `ip netns exec` runs the command in place of itself, so the child is the host.
  const [file, ...args] = netns ? ['ip', 'netns', 'exec', netns, ...command] : command;
  const child = spawn(file, args, {
    cwd: projectRoot,
    env: { ...process.env, REELMOTH_CONFIG: undefined },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`host did not print its address in time:\n${output.join('')}`));
    }, hostStartTimeoutMs);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output.push(text);
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      const address = lines.map((l) => l.trim()).find((l) => l.startsWith('http'));
      if (address) {
        clearTimeout(timer);
        resolve({ child, url: address, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}) before printing its address:\n${output.join('')}`));
    });
  });
}

/** Waits until the app in the page has drawn its first frame (after a load or reload). */
export async function waitForAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === '1', null, { timeout: appReadyTimeoutMs });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-e2e-'));
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-e2e-config-'));
  const configFile = path.join(configDir, 'config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({ ...testKeys, port: 0, listen: '127.0.0.1', dataDir, ...(options.config ?? {}) }, null, 2),
  );
  const output: string[] = [];
  let host: HostProcess | null = await launchHost(configFile, output, options.netns);
  const pageBrowser = options.netns ? browserInNamespace(options.netns, configDir) : null;
  let url = host.url;
  const contexts = new Set<BrowserContext>();
  openHarnesses++;
  let closed = false;

  const stopHost = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> => {
    const running = host;
    if (!running) return null;
    host = null;
    if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill(signal);
    return running.exited;
  };

  return {
    get hostUrl() {
      return url;
    },
    dataDir,
    async newPage(opts = {}) {
      const device = opts.device ?? phone;
      const context = await (await (pageBrowser ?? sharedBrowser())).newContext({
        viewport: device.viewport,
        deviceScaleFactor: device.touch ? 2 : 1,
        isMobile: device.touch,
        hasTouch: device.touch,
        locale: 'zh-CN',
        colorScheme: opts.colorScheme ?? 'light',
      });
      contexts.add(context);
      const page = await context.newPage();
      await page.goto(url);
      await waitForAppReady(page);
      return page;
    },
    stopHost,
    hostExit: () => host?.exited ?? Promise.resolve(null),
    async startHostAgain() {
      if (host) throw new Error('the host is still running');
      host = await launchHost(configFile, output, options.netns);
      url = host.url;
    },
    hostOutput: () => output.join(''),
    async close() {
      if (closed) return;
      closed = true;
      for (const context of contexts) await context.close().catch(() => {});
      await stopHost();
      if (pageBrowser) await (await pageBrowser).close();
      fs.rmSync(configDir, { recursive: true, force: true });
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      if (--openHarnesses === 0 && browser) {
        const closing = browser;
        browser = null;
        await (await closing).close();
      }
    },
  };
}
