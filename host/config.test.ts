/*
 * Checks how loadHostConfig joins the built-in values, a JSON file and the environment into host
 * and app settings, and which values it refuses. Each case passes its own argument list,
 * environment object and warning callback, so it does not depend on how the tests are started.
 * Config files are written to one temporary folder shared by the whole run. The last group checks
 * the form of the built-in values themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { builtinConfig } from '../src/common/config';
import { loadHostConfig } from './config';

let dir: string;
/**
 * A string is written as it stands, so a case can supply broken JSON; anything else is serialised.
 * Writing the same name again replaces the file.
 */
const writeConfig = (name: string, value: unknown) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-host-config-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('loadHostConfig', () => {
  test('gives the built-in values without a file, the data folder under the user data directory', () => {
    // The data folder is the given XDG_DATA_HOME with "reelmoth" appended. The empty callback
    // discards warnings.
    const { host, app } = loadHostConfig([], { XDG_DATA_HOME: '/srv/data' }, () => {});
    expect(host).toMatchObject({ port: 8686, listen: '127.0.0.1', dataDir: '/srv/data/reelmoth', chromiumPath: '' });
    expect(app).toEqual(builtinConfig);
  });

  test('reads the file of --config before the one of REELMOTH_CONFIG; the environment wins over both', () => {
    // Both files set `port` and `aesKeyApp` to different values, so the result tells which file
    // was read. Port 0 also shows that a zero counts as given and does not fall back to 8686.
    const named = writeConfig('named.json', { port: 0, aesKeyApp: 'from-flag-file-1', appServer: 'http://flag.test' });
    const fromEnv = writeConfig('env.json', { port: 9000, aesKeyApp: 'from-env-file-01' });
    // `appServer` is also in the named file, so it shows the environment winning; the crypt key
    // and the page budget come from the environment alone.
    const env = { REELMOTH_CONFIG: fromEnv, REELMOTH_APP_SERVER: 'http://env.test:88', REELMOTH_STORE_CRYPT_KEY: 'abcdefg', REELMOTH_XPATH_PAGE_BUDGET_MS: '500' };

    const both = loadHostConfig(['--config', named], env, () => {});
    expect(both.host).toMatchObject({ port: 0, storeCryptKey: 'abcdefg' });
    // Host settings are converted as well: the text "1048576" arrives as a number.
    expect(loadHostConfig([], { REELMOTH_MAX_REPLY_BYTES: '1048576' }, () => {}).host.maxReplyBytes).toBe(1048576);
    // A numeric key given as text in the environment is a number for the page.
    expect(both.app).toMatchObject({ aesKeyApp: 'from-flag-file-1', appServer: 'http://env.test:88', xpathPageBudgetMs: 500 });

    // The same file that lost to --config above is read once the flag is absent, giving port 9000.
    expect(loadHostConfig([], { REELMOTH_CONFIG: fromEnv }, () => {})).toMatchObject({
      host: { port: 9000 },
      app: { aesKeyApp: 'from-env-file-01' },
    });
  });

  test('ignores unknown keys with one warning naming them all', () => {
    // `listen` is a known key and must stay out of the warning, which names the other two in file
    // order.
    const file = writeConfig('unknown.json', { listen: '127.0.0.1', colour: 'red', futureKey: 1 });
    const warnings: string[] = [];
    const { host, app } = loadHostConfig(['--config', file], {}, (text) => warnings.push(text));
    // Comparing the whole array also proves that there was one warning, not one per key.
    expect(warnings).toEqual(['configuration: ignoring unknown keys colour, futureKey']);
    expect(host).not.toHaveProperty('colour');
    expect(app).not.toHaveProperty('futureKey');
  });

  // Each row holds a title, the file's content, the environment and the expected message. Rows
  // that test the environment use an empty object as the file, so the bad value can come from
  // nowhere else. Port 70000 from a file and "eighty" from the environment must end in the same
  // message.
  test.each([
    ['a file that is not JSON', '{"port": ', {}, /JSON/],
    ['a file holding a list', [1, 2], {}, /must hold a JSON object/],
    ['a port out of range', { port: 70000 }, {}, /port must be an integer/],
    ['a port that is no number', {}, { REELMOTH_PORT: 'eighty' }, /port must be an integer/],
    ['a crypt key of another form', { storeCryptKey: 'Secret1' }, {}, /storeCryptKey must be 7 lowercase letters/],
    ['a reply limit of zero', { maxReplyBytes: 0 }, {}, /maxReplyBytes must be a whole number of at least 1/],
    ['an image count that is no number', {}, { REELMOTH_IMAGE_CACHE_MAX_IMAGES: 'many' }, /imageCacheMaxImages must be a whole number/],
    ['an image size with a fraction', { imageCacheMaxBytes: 1.5 }, {}, /imageCacheMaxBytes must be a whole number/],
    ['a page limit of 0', { xpathPageMaxChars: 0 }, {}, /xpathPageMaxChars must be a positive number/],
    ['a page budget that is no number', {}, { REELMOTH_XPATH_PAGE_BUDGET_MS: 'soon' }, /xpathPageBudgetMs must be a positive number/],
  ])('refuses %s', (_name, content, env, message) => {
    // Every row reuses this name; the file is rewritten before it is loaded, so nothing is left
    // from the row before.
    const file = writeConfig('bad.json', content);
    expect(() => loadHostConfig(['--config', file], env, () => {})).toThrow(message);
  });
});

describe('the shipped placeholders', () => {
  test('have the forms the code expects and name no real site', () => {
    const { host, app } = loadHostConfig([], {}, () => {});
    expect(host.storeCryptKey).toMatch(/^[a-z]{7}$/);
    // Counts encoded bytes, not characters: a key with a non-ASCII letter could have 16 characters
    // and still be too long.
    for (const key of [app.aesKeyApp, app.aesKeySource, app.aesKeyCatalogue]) expect(new TextEncoder().encode(key)).toHaveLength(16);
    expect(app.doubanSigningKey).toMatch(/^[0-9a-f]{16}$/);
    const server = new URL(app.appServer);
    // URL.port is empty when an address uses its scheme's default port, so this also proves that
    // the port is written out.
    expect(server.port).toBe('88');
    // The .invalid ending is reserved and does not resolve in public DNS, so the built-in
    // addresses lead to no real server.
    for (const origin of [app.appServer, app.objectStorage]) expect(new URL(origin).hostname).toMatch(/\.invalid$/);
    expect(app.contactEmail).toMatch(/^[^@\s]+@[^@\s]+\.invalid$/);
    // The account and cloud addresses carry passwords and the login token: https by default.
    for (const address of [app.accountApi, app.cloudBackupBaseUrl, app.avatarImageHost]) {
      expect(new URL(address)).toMatchObject({ protocol: 'https:', hostname: expect.stringMatching(/\.invalid$/) });
    }
    expect(app.accountApi).toMatch(/\/api\/$/);
    for (const key of [app.doubanTagApiKey, app.doubanCollectionApiKey]) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The form check above would pass if one key were copied over the other; this catches that.
    expect(app.doubanTagApiKey).not.toBe(app.doubanCollectionApiKey);
    for (const origin of [app.doubanApi, app.sogouApi, app.catalogueServer]) {
      const url = new URL(origin);
      expect(url.origin).toBe(origin);
      expect(url.hostname).toMatch(/\.invalid$/);
    }
    const referer = new URL(app.doubanMiniProgramReferer);
    // Scheme and path must match exactly, while the host is checked by its ending alone.
    expect([referer.protocol, referer.pathname]).toEqual(['https:', '/wx2f9b06c1de1ccfca/84/page-frame.html']);
    expect(referer.hostname).toMatch(/\.invalid$/);
  });
});
