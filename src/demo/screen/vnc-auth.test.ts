// The screen's VNC authentication against an implementation that is not ours:
// noVNC's (the dev dependency), for random passwords and challenges.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkVncAuth, desEncryptBlock, vncAuthResponse } from './vnc-auth';

/**
 * Types just the one call made here; `importKey` is called on the class itself, not on an
 * instance.
 */
interface NoVncDes {
  importKey(key: number[]): { encrypt(algorithm: unknown, data: Uint8Array): Uint8Array };
}

/** noVNC's DES, as its VNC authentication uses it (the password's characters as the key). */
async function noVncDes(): Promise<NoVncDes> {
  // The package's entry file is resolved only for its folder, from which des.js is then loaded by
  // path, as a file URL because `import()` does not take plain Windows paths.
  const core = path.dirname(createRequire(import.meta.url).resolve('@novnc/novnc'));
  const mod = (await import(pathToFileURL(path.join(core, 'crypto', 'des.js')).href)) as { DESECBCipher: NoVncDes };
  return mod.DESECBCipher;
}

const hex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h, 'hex'));

describe('VNC authentication', () => {
  it('is DES as the standard defines it', () => {
    // The key goes in as it stands, without the per-byte bit reversal of `vncAuthResponse`, so
    // this pins down the cipher alone.
    expect(Buffer.from(desEncryptBlock(hex('133457799bbcdff1'), hex('0123456789abcdef'))).toString('hex')).toBe(
      '85e813540f0ab405',
    );
  });

  it('gives the answer noVNC gives, and accepts only that', async () => {
    // Loaded up front, since the `fc.property` callback is synchronous and cannot await.
    const des = await noVncDes();
    // Lengths 0 to 12 cover both zero-padding and the cut after 8 characters.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 12 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        (password, challenge) => {
          const cipher = des.importKey([...password].map((c) => c.charCodeAt(0)));
          const theirs = cipher.encrypt({ name: 'DES-ECB' }, challenge);
          expect([...vncAuthResponse(password, challenge)]).toEqual([...theirs]);
          expect(checkVncAuth(password, challenge, theirs)).toBe(true);
          // Flips the lowest bit of the last byte, say 0x40 to 0x41, which a comparison stopping
          // early would miss.
          const wrong = Uint8Array.from(theirs, (b, i) => (i === 15 ? b ^ 1 : b));
          expect(checkVncAuth(password, challenge, wrong)).toBe(false);
        },
      ),
      { numRuns: 200 },
    );
  });
});
