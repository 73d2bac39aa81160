// Where the Firestore emulator's pieces are missing, the launcher says which one and how to get it;
// where they are there, it finds them. Hermetic: gcloud and java are small stand-in scripts on a
// PATH of their own.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { MissingEmulatorError, locateFirestoreEmulator } from '../firestore-emulator.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-emu-locate-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function script(name, body) {
  const bin = path.join(dir, name);
  mkdirSync(bin, { recursive: true });
  const file = path.join(bin, name.split('-')[0]);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return bin;
}

const sdk = path.join(dir, 'sdk');
const jar = path.join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
mkdirSync(path.dirname(jar), { recursive: true });
writeFileSync(jar, 'not really a jar');
const emptySdk = path.join(dir, 'empty-sdk');
mkdirSync(emptySdk);

const gcloud = script('gcloud-ok', `echo ${sdk}`);
const gcloudWithout = script('gcloud-empty', `echo ${emptySdk}`);
const java = script('java-ok', `echo 'openjdk version "17.0.15" 2025-04-15' >&2`);
const nowhere = path.join(dir, 'nowhere');

describe('locating the Firestore emulator', () => {
  const cases = [
    ['gcloud is not on PATH', { PATH: `${java}` }, /gcloud \(Google Cloud CLI\) is not on PATH/],
    ["gcloud's SDK has no emulator", { PATH: `${gcloudWithout}:${java}` }, /has no platform\/cloud-firestore-emulator/],
    [
      'the jar setting names a missing file',
      { PATH: `${java}`, VELMORA_FIRESTORE_EMULATOR_JAR: path.join(dir, 'missing.jar') },
      /VELMORA_FIRESTORE_EMULATOR_JAR names .*missing\.jar/,
    ],
    ['Java is not on PATH', { PATH: `${gcloud}` }, /Java is missing: .* `java` is not on PATH/],
    ['the JAVA setting names no program', { PATH: `${gcloud}`, JAVA: path.join(nowhere, 'java') }, /Java is missing/],
  ];
  for (const [what, env, message] of cases) {
    test(`${what}: the error names it`, () => {
      assert.throws(
        () => locateFirestoreEmulator(env),
        (e) => e instanceof MissingEmulatorError && message.test(e.message),
      );
    });
  }

  test("finds the jar under gcloud's SDK root and the Java version", () => {
    assert.deepEqual(locateFirestoreEmulator({ PATH: `${gcloud}:${java}` }), {
      jar,
      java: 'java',
      javaVersion: '17.0.15',
    });
  });

  test('the jar setting takes the place of gcloud', () => {
    const found = locateFirestoreEmulator({ PATH: `${java}`, VELMORA_FIRESTORE_EMULATOR_JAR: jar });
    assert.equal(found.jar, jar);
  });
});
