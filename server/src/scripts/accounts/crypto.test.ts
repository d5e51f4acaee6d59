/*
 * Checks that password hashing and verification agree on the stored text format, and that
 * concurrent verifications keep their results apart. Expected hashes are built with Node's
 * synchronous scrypt, independently of the worker threads that the tested functions use.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './crypto';

/** A hash as it was stored before, or with other parameters: `scrypt$N$r$p$salt$key`. */
function storedWith(password: string, N: number, r: number, p: number): string {
  // These are the 16 ASCII bytes of the text, not decoded hex; a fixed salt makes the result
  // repeatable.
  const salt = Buffer.from('0123456789abcdef');
  // The length 32 must match the key length in crypto.ts, since verification refuses a key of
  // another length.
  const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('verify with the parameters stored in them, new and old alike', async () => {
    // The last case is refused on its prefix, before any hashing.
    const cases: [string, string, string, boolean][] = [
      ['made now', await hashPassword('correct horse'), 'correct horse', true],
      ['made now, wrong password', await hashPassword('correct horse'), 'correct hors', false],
      ['stored earlier', storedWith('correct horse', 16384, 8, 1), 'correct horse', true],
      ['other parameters', storedWith('correct horse', 1024, 8, 2), 'correct horse', true],
      ['other parameters, wrong', storedWith('correct horse', 1024, 8, 2), 'Correct horse', false],
      ['not a hash', 'plain text', 'plain text', false],
    ];
    for (const [name, stored, password, ok] of cases)
      expect(await verifyPassword(password, stored), name).toBe(ok);
    // Only the parameters are compared, because the salt and key after them change with each call.
    expect((await hashPassword('x')).split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
  });

  it('answers many sign-ins at once, each with its own result', async () => {
    const stored = await hashPassword('same for all');
    // Every third guess is wrong: 8 of 24, at i = 0, 3, up to 21. With at most four threads, jobs
    // must share one, so a mixed-up job id would show.
    const guesses = Array.from({ length: 24 }, (_, i) => (i % 3 ? 'same for all' : `guess ${i}`));
    const results = await Promise.all(guesses.map((g) => verifyPassword(g, stored)));
    expect(results).toEqual(guesses.map((g) => g === 'same for all'));
    // An unknown address still costs a hash and is refused.
    expect(await verifyPassword('same for all', undefined)).toBe(false);
  });
});
