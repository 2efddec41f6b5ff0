/*
 * Checks the user agent generator in two ways. Scripted random values pin down which table entry
 * each draw selects and that the version is drawn before the model; many real draws then show that
 * the whole of both tables can be reached. A last test fixes the table sizes and the doubled
 * model.
 */
import { describe, expect, it } from 'vitest';
import { randomUserAgent, UserAgentTables } from './browserIdentity';

/**
 * Spelled out here in full, so a change to the fixed parts of the agent fails the tests.
 */
const template = (version: string, model: string) =>
  `Mozilla/5.0 (Linux; Android ${version}; ${model} Build/XYZ) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.77 Mobile Safari/537.36`;

/** A generator that yields the given values in turn. */
const sequence = (...values: number[]) => () => values.shift()!;

describe('randomUserAgent', () => {
  // A draw is multiplied by the table length and rounded down: 0.5 gives version 4 of 8 and model
  // 6 of 12, and 0.999999 gives the last index, 11.
  it.each([
    [[0, 0], '8.0', 'SM-N975F'],
    [[0.5, 0], '11', 'SM-N975F'], // the version is drawn first
    [[0, 0.5], '8.0', 'V2266A'],
    [[0.999999, 0.999999], '14', 'NOP-AN00'], // the second "NOP-AN00"
    [[1 / 8, 4 / 12], '8.1', 'NOP-AN00'],
  ])('draws %j into Android %s on %s', (draws, version, model) => {
    expect(randomUserAgent(sequence(...draws))).toBe(template(version, model));
  });

  it('reaches every version and model, and nothing else, with the platform generator', () => {
    const versions = new Set<string>();
    const models = new Set<string>();
    const shape = /^Mozilla\/5\.0 \(Linux; Android ([^;]+); (.+) Build\/XYZ\) AppleWebKit/;
    for (let i = 0; i < 2000; i++) {
      const agent = randomUserAgent();
      const [, version, model] = shape.exec(agent)!;
      expect(agent).toBe(template(version, model));
      versions.add(version);
      models.add(model);
    }
    expect([...versions].sort()).toEqual([...UserAgentTables.androidVersions].sort());
    // The set removes the doubled model, since the drawn models are collected without repeats.
    expect([...models].sort()).toEqual([...new Set(UserAgentTables.deviceModels)].sort());
  });

  it('keeps the tables as given: 8 versions, 12 models with "NOP-AN00" twice', () => {
    expect(UserAgentTables.androidVersions).toHaveLength(8);
    expect(UserAgentTables.deviceModels).toHaveLength(12);
    expect(UserAgentTables.deviceModels.filter((m) => m === 'NOP-AN00')).toHaveLength(2);
  });
});
