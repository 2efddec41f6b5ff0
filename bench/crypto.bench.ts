// decryptAppText of a 200 KB subscription file, against Node's own AES (OpenSSL)
// on the same cipher text in the same run.

import { createDecipheriv } from 'node:crypto';
import { decryptAppText, encryptAppText } from '../src/common/aes';
import { applyAppConfig } from '../src/common/config';
import { testAesConfig, testKeys } from '../test/peers/testKeys';
import type { BenchLine } from './run';

/** Median milliseconds of each function, calls interleaved so that both see the same machine load. */
function medianMs(runs: number, ...fns: (() => void)[]): number[] {
  // Three unrecorded calls of each function let the engine compile the code before timing starts.
  for (let i = 0; i < 3; i++) fns.forEach((fn) => fn());
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, f) => {
      const start = performance.now();
      fn();
      times[f].push(performance.now() - start);
    });
  }
  // For 50 runs this is index 25, the upper of the two middle values. The results keep the order
  // of the functions passed in.
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(runs / 2)]);
}

function subscriptionFileText(bytes: number): string {
  // Grows the list until its JSON reaches the wanted length, counted in UTF-16 units. The Chinese
  // characters take three bytes each in UTF-8, so the encrypted text is larger than 200 KB.
  // Serialising the list on every step is slow, but happens outside the timing.
  const sources = [];
  for (let i = 0; JSON.stringify(sources).length < bytes; i++) {
    sources.push({ 源名字: `影视源${i}`, 请求链接: `http://source${i}.test/api.php/provide/vod/`, 源类型: 'CMS', 订阅标题: '默认订阅' });
  }
  return JSON.stringify({ author: 'reelmoth', name: '默认订阅', Subtitle: '全部影视', bb: '1', vpn: 'false', zypath: sources, jxpath: [] });
}

export default async function cryptoBench(): Promise<BenchLine[]> {
  // Must come before the encryption, so that the cipher text is made under the test settings whose
  // key Node's side uses below.
  applyAppConfig(testAesConfig);
  const plain = subscriptionFileText(200 * 1024);
  const cipher = encryptAppText(plain);
  const key = Buffer.from(testKeys.aesKeyApp, 'utf8');
  // ECB has no initialisation vector, hence null. The base64 and UTF-8 steps are timed too,
  // because decryptAppText also takes the base64 text and returns a string.
  const nodeDecrypt = () => {
    const decipher = createDecipheriv('aes-128-ecb', key, null);
    return Buffer.concat([decipher.update(Buffer.from(cipher, 'base64')), decipher.final()]).toString('utf8');
  };
  if (decryptAppText(cipher) !== plain || nodeDecrypt() !== plain) throw new Error('decryptions disagree');

  const [ours, node] = medianMs(50, () => decryptAppText(cipher), nodeDecrypt);
  applyAppConfig({});
  return [
    { name: 'node crypto aes-128-ecb, 200 KB', value: node, unit: 'ms' },
    { name: 'decryptAppText, 200 KB', value: ours, unit: 'ms', ratio: ours / node, goal: 'ratio ≤ 3' },
  ];
}
