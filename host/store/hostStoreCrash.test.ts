/*
 * Starts a separate writer process, kills it in mid-stream, then reopens its folder in this
 * process through HostStore.open and checks each value the writer had acknowledged by then.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { HostStore } from './hostStore';

const writer = fileURLToPath(new URL('./crashWriter.fixture.ts', import.meta.url));

/** Runs the writer until it has acknowledged `acks` writes, kills it with SIGKILL, yields the last acknowledged index. */
function writeUntilKilled(folder: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, folder, 'crashme'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let lastAck = -1;
    let seen = 0;
    let pending = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end inside a line, so the unfinished tail waits for the next chunk.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        lastAck = Math.max(lastAck, Number(line.slice(4)));
        // Strict equality sends the kill once; acknowledgements that still arrive after it go on
        // raising lastAck.
        if (++seen === acks) child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(lastAck) : reject(new Error(`writer ended: ${errors}`))));
  });
}

test('killing the host during a stream of writes loses no acknowledged write', { timeout: 60_000 }, async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-crash-'));
  try {
    for (const acks of [150, 400]) {
      const lastAck = await writeUntilKilled(folder, acks);
      const store = await HostStore.open(folder, 'crashme', () => {});
      // A record cut off by the kill counts as torn bytes, not as a problem, so null is expected
      // even then.
      expect(store.problem).toBeNull();
      // Writes after lastAck may or may not have reached the file, so nothing is claimed about
      // them.
      for (let i = 0; i <= lastAck; i++) {
        expect(store.get(`k${i}`), `k${i}`).toEqual({ t: 'string', v: `value ${i} `.repeat(1 + (i % 7)) });
      }
      await store.close();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
