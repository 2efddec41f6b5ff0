// The mobile browser identity sent as "User-Agent" to sites that are not the app's own.

export const UserAgentTables = {
  androidVersions: ['8.0', '8.1', '9', '10', '11', '12', '13', '14'],
  // "NOP-AN00" stands twice on purpose: it is drawn with probability 2/12.
  deviceModels: [
    'SM-N975F',
    'NX712J',
    'GE2AE',
    'V2218A',
    'NOP-AN00',
    'PGT-AN10',
    'V2266A',
    '2203121C',
    'MNA-AL00',
    'M2012K11AC',
    '2210132G',
    'NOP-AN00',
  ],
} as const;

const CHROME_VERSION = '91.0.4472.77';

/** A user agent drawn afresh: one Android version, then one device model. */
export function randomUserAgent(random: () => number = Math.random): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const version = pick(UserAgentTables.androidVersions);
  const model = pick(UserAgentTables.deviceModels);
  return (
    `Mozilla/5.0 (Linux; Android ${version}; ${model} Build/XYZ) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Chrome/${CHROME_VERSION} Mobile Safari/537.36`
  );
}
