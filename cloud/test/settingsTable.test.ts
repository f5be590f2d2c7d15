/*
 * Checks that no entry of DEFAULTS is undefined; null passes as a value, and a failure names the
 * field.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULTS } from '../src/config.ts';

test('DEFAULTS holds a value for every setting it names', () => {
  for (const [field, value] of Object.entries(DEFAULTS)) {
    if (value === null) continue;
    assert.notEqual(
      value,
      undefined,
      `${field}: a computed default, to be listed as one in config.ts`,
    );
  }
});
