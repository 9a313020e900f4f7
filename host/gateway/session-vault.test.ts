/*
 * Exercises saving, loading and clearing the token against real files, looking at the disk as well
 * as at what load returns. Each case gets its own temporary folder and in-memory secrets, so no
 * state passes between them.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memorySecrets } from '../../test-support/fake-secrets.js';
import { tempFolder } from '../../test-support/temp.js';
import { createSessionVault } from './session-vault.js';

const TOKEN = 'refresh-7f1c9a-secret';

describe('the refresh-token vault', () => {
  it('keeps the token across a restart, sealed, owner-only', async () => {
    // The inner folder does not exist yet, so save has to create it.
    const file = join(tempFolder('vault-'), 'Corvane POS', 'session.bin');
    const secrets = memorySecrets(); // the keyring outlives the process; the vault objects do not
    await createSessionVault(file, secrets).save(TOKEN);
    expect(await createSessionVault(file, secrets).load()).toBe(TOKEN);
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
    // Base64 alone would hide the plain text from the check above, so that form is ruled out too.
    expect(bytes.includes(Buffer.from(Buffer.from(TOKEN).toString('base64')))).toBe(false);
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('stores nothing and loads nothing without the system encryption', async () => {
    const file = join(tempFolder('vault-'), 'session.bin');
    const vault = createSessionVault(file, memorySecrets({ available: false }));
    await vault.save(TOKEN);
    expect(existsSync(file)).toBe(false);
    expect(await vault.load()).toBeNull();
  });

  // Empty values delete the file instead of sealing an empty token.
  it.each([[''], [null], [undefined]])('clears the vault when saving %j', async (empty) => {
    const file = join(tempFolder('vault-'), 'session.bin');
    const vault = createSessionVault(file, memorySecrets());
    await vault.save(TOKEN);
    await vault.save(empty);
    expect(existsSync(file)).toBe(false);
    expect(await vault.load()).toBeNull();
  });

  it('loads null from a file it cannot open, and refuses a token that is not text', async () => {
    const file = join(tempFolder('vault-'), 'session.bin');
    writeFileSync(file, 'not sealed');
    // With no damage report passed, an unreadable file loads as null and stays in place; the type
    // check runs before any write, so the refused save leaves its content untouched.
    const vault = createSessionVault(file, memorySecrets());
    expect(await vault.load()).toBeNull();
    await expect(vault.save({ token: TOKEN })).rejects.toThrow('The refresh token must be text.');
    expect(readFileSync(file, 'utf8')).toBe('not sealed');
  });
});
