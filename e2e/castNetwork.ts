// A local network of its own for the casting tests (root only): a network
// namespace holding a veth pair with two addresses and a multicast route, and
// no route out. gmediarender refuses loopback, so renderers, the host, its
// browser and the peers all run inside it. Everything started here is stopped,
// and the namespace removed, by `close` (or at exit).

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const isRoot = process.getuid?.() === 0;

/** The two addresses of the namespace: one end of the veth pair each. */
export const castAddresses = { a: '10.231.0.1', b: '10.231.0.2' } as const;

export interface RendererOptions {
  name: string;
  port: number;
  uuid: string;
}

export interface CastNetwork {
  readonly name: string;
  /** Starts a child inside the namespace; it is stopped by `close`. */
  spawn(command: string, args: string[], options?: { ipc?: boolean; logFile?: string; env?: NodeJS.ProcessEnv }): ChildProcess;
  /** A gmediarender on the first address, playing into synced fake sinks; resolves once it is ready. */
  startRenderer(options: RendererOptions): Promise<ChildProcess>;
  close(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

export function createCastNetwork(): CastNetwork {
  const name = `rmcast-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-cast-'));
  const children = new Set<ChildProcess>();
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    process.off('exit', close);
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // Whatever else runs in this namespace was started by these tests.
    try {
      const pids = execFileSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).split('\n').filter(Boolean);
      for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // the namespace is gone already
    }
    try {
      ip('netns', 'del', name);
    } catch {
      // the namespace is gone already
    }
    fs.rmSync(logs, { recursive: true, force: true });
  };

  ip('netns', 'add', name);
  process.on('exit', close);
  try {
    const inNs = (...args: string[]) => ip('-n', name, ...args);
    inNs('link', 'add', 'cast0', 'type', 'veth', 'peer', 'name', 'cast1');
    inNs('addr', 'add', `${castAddresses.a}/24`, 'dev', 'cast0');
    inNs('addr', 'add', `${castAddresses.b}/24`, 'dev', 'cast1');
    for (const link of ['lo', 'cast0', 'cast1']) inNs('link', 'set', link, 'up');
    inNs('route', 'add', '224.0.0.0/4', 'dev', 'cast0');
  } catch (error) {
    close();
    throw error;
  }

  const spawnIn: CastNetwork['spawn'] = (command, args, options = {}) => {
    const out = options.logFile ? fs.openSync(path.join(logs, options.logFile), 'a') : 'ignore';
    const child = spawn('ip', ['netns', 'exec', name, command, ...args], {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', options.ipc ? 'inherit' : out, options.ipc ? 'inherit' : out, ...(options.ipc ? ['ipc' as const] : [])],
    });
    children.add(child);
    return child;
  };

  return {
    name,
    spawn: spawnIn,
    async startRenderer({ name: friendlyName, port, uuid }) {
      const logFile = `renderer-${port}.log`;
      const child = spawnIn(
        'gmediarender',
        ['-I', 'cast0', '-p', String(port), '-u', uuid, '-f', friendlyName, '--gstout-audiopipe', 'fakesink sync=true', '--gstout-videopipe', 'fakesink sync=true', '--logfile', 'stdout'],
        // GLib reads the arguments in this character set (the program sets no locale).
        { logFile, env: { CHARSET: 'UTF-8' } },
      );
      const log = path.join(logs, logFile);
      const deadline = Date.now() + 15_000;
      while (!fs.existsSync(log) || !fs.readFileSync(log, 'utf8').includes('Ready for rendering')) {
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`renderer ${friendlyName} did not start:\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      return child;
    },
    close,
  };
}
