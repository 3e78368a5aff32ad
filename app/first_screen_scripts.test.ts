/*
 * Holds the finished build to a budget for the scripts fetched before sign-in, and to a list of
 * modules that must not be among them. The scripts are collected and summed once, while vitest
 * gathers the suite, so a missing manifest stops everything with a clear message instead of a
 * failed assertion.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { firstScreenScripts } from './first_screen_scripts';

const built = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dist');
/** What a phone on a slow link may fetch before it can type its number. */
const budgetBytes = 150 * 1024;

describe('the script the sign-in screen loads, as built', () => {
  if (!fs.existsSync(path.join(built, '.vite', 'manifest.json'))) {
    throw new Error('app/dist has no build: npm test builds it first');
  }
  const scripts = firstScreenScripts(built);
  const sent = scripts.reduce((total, script) => total + script.bytesSent, 0);

  it('goes out in at most 150 KiB of brotli', () => {
    // An empty list would sum to 0 bytes and pass the limit below.
    expect(scripts.length).toBeGreaterThan(0);
    expect(sent, scripts.map((s) => `${s.file} ${s.bytesSent}`).join('\n')).toBeLessThanOrEqual(
      budgetBytes,
    );
  });

  it.each([
    ['the compiler of the message checks', /typebox\/compile/],
    ['the numbering plans of the phone field', /login\/number_data\.ts$/],
    ['the list of countries', /login\/country_menu\.tsx$/],
    ['the signed-in app', /authenticated_gate\.tsx$/],
  ])('leaves %s for later', (_what, source) => {
    // A script without a source in the manifest is matched by its built file name.
    expect(scripts.map((script) => script.source ?? script.file)).not.toContainEqual(
      expect.stringMatching(source),
    );
  });
});
