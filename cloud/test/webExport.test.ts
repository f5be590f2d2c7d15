/*
 * Feeds withoutRepeatedLicenses a small script and checks that only exact repeats of a licence
 * header disappear.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withoutRepeatedLicenses } from '../../scripts/lib/expoCli.mjs';

test('a web script keeps each licence header once and the code around it whole', () => {
  const apache = '/**\n   * @license\n   * Copyright 2020 Google LLC\n   *\n   * Apache-2.0\n   */';
  const apacheLater = apache.replace('2020', '2021');
  const mit = '/**\n * @license MIT\n */';
  // The Apache header stands here three times; the 2021 one differs by its year alone and must
  // survive, as must the lookalike inside b's string.
  const code = [
    'a();',
    apache,
    'b("/**\\n * @license\\n */");',
    apache,
    `c();${apacheLater}`,
    mit,
    apache,
    '/*! kept */d();',
    '/**\n * no licence here\n */e();',
    '/**\n * no licence here\n */f();',
  ].join('\n');

  const kept = withoutRepeatedLicenses(code);

  // Splitting on a text gives one piece more than its occurrences.
  assert.equal(kept.split(apache).length - 1, 1, 'the repeated header once');
  for (const part of [apacheLater, mit, '/*! kept */', 'b("/**\\n * @license\\n */");']) {
    assert.ok(kept.includes(part), part);
  }
  assert.equal(kept.split('no licence here').length - 1, 2, 'other comments are left alone');
  assert.deepEqual(kept.match(/[a-f]\(/g), ['a(', 'b(', 'c(', 'd(', 'e(', 'f('], 'no code is lost');
});
