/*
 * Checks the MD5, HMAC-SHA1 and request-signing functions against digests computed by md5sum and
 * openssl, run as child processes with the text on standard input. The signing key is put into the
 * app configuration before the first test, because hmacSha1Base64 reads it from there on each
 * call. Tests that cause logging silence console.log with a spy and restore it in a finally block,
 * so a failed expectation cannot leave it muted.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyAppConfig } from './config';
import { doubanApiPath, hmacSha1Base64, md5Hex, signDoubanRequest } from './hashing';

const signingKey = '0a1b2c3d4e5f6789';
/**
 * The Chinese and emoji text shows that UTF-8 bytes are hashed, and the 5000 characters span many
 * 64-byte hash blocks.
 */
const texts = ['', 'abc', '影视 🎬 & =?', 'GET&%2Fapi%2Fv2%2Fmovie%2Ftag&1700000000', 'x'.repeat(5000)];

const run = (cmd: string, args: string[], input: string) => execFileSync(cmd, args, { input }).toString('utf8');

beforeAll(() => applyAppConfig({ doubanSigningKey: signingKey }));
afterAll(() => applyAppConfig({}));

describe('digests against the system tools', () => {
  it.each(texts.map((t) => [t.slice(0, 20), t]))('md5Hex(%j) equals md5sum', (_label, text) => {
    expect(md5Hex(text)).toBe(run('md5sum', [], text).split(' ')[0]);
  });

  it.each(texts.map((t) => [t.slice(0, 20), t]))('hmacSha1Base64(%j) equals openssl dgst -hmac', (_label, text) => {
    // The key sits inside single quotes in the shell command, so it must not contain one. -w0
    // leaves off the line break that would spoil the comparison.
    const expected = run('sh', ['-c', `openssl dgst -sha1 -hmac '${signingKey}' -binary | base64 -w0`], text);
    expect(hmacSha1Base64(text)).toBe(expected);
  });

  it('hmacSha1Base64 answers "" and logs the failure instead of throwing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(hmacSha1Base64(undefined as unknown as string)).toBe('');
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^HmacHash1发生错误: /)]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('signDoubanRequest', () => {
  it('signs "GET&<encoded path>&<seconds>" and percent-encodes the signature', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const nowMs = 1_700_000_000_999; // the milliseconds are dropped
      const text = 'GET&%2Fapi%2Fv2%2Fmovie%2Ftag&1700000000';
      const raw = run('sh', ['-c', `openssl dgst -sha1 -hmac '${signingKey}' -binary | base64 -w0`], text);
      const signed = signDoubanRequest(nowMs);
      expect(signed).toEqual({ _sig: encodeURIComponent(raw), _ts: '1700000000' });
      // A 20-byte digest always ends in one "=" in Base64, so an unencoded signature would fail
      // here.
      expect(signed._sig).not.toMatch(/[+/=]/);
      expect(log.mock.calls.map((c) => c[0])).toContain(text);
      expect(log.mock.calls.map((c) => c[0])).toContain('豆瓣');
    } finally {
      log.mockRestore();
    }
  });

  it('gives the same map twice within one second and a new one in the next', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Both times round down to second 1700000000.
      expect(signDoubanRequest(1_700_000_000_001)).toEqual(signDoubanRequest(1_700_000_000_998));
      expect(signDoubanRequest(1_700_000_001_000)._ts).toBe('1700000001');
      expect(signDoubanRequest(1_700_000_001_000)._sig).not.toBe(signDoubanRequest(1_700_000_000_000)._sig);
      expect(doubanApiPath()).toBe('/api/v2/movie/tag');
    } finally {
      log.mockRestore();
    }
  });
});
