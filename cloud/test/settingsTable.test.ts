import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cloudSettings } from '@quimbo/server-kit/settings';
import { DEFAULTS } from '../src/config.ts';

test("DEFAULTS holds a value for every setting it names, and the table's default where it has one", () => {
  for (const [field, value] of Object.entries(DEFAULTS)) {
    if (value === null) continue;
    assert.notEqual(
      value,
      undefined,
      `${field}: a computed default, to be listed as one in config.ts`,
    );
  }
  for (const [field, setting] of Object.entries(cloudSettings)) {
    if (setting.default !== undefined)
      assert.deepEqual(DEFAULTS[field as keyof typeof DEFAULTS], setting.default, field);
  }
});
