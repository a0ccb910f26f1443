import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hostedBackofficeSettingsFromEnv, startHostedBackoffice } from '../src/backoffice/hosted-main.js';

/**
 * Longer than the 16 characters mentioned in the short-key error, and distinctive enough to search
 * for in error messages.
 */
const KEY = 'k'.repeat(24);
/**
 * The smallest environment used here that is accepted. Cases spread it and override what they
 * need, so the error can be traced to that change.
 */
const ok = { ZINTRA_BACKOFFICE_PROJECT_ID: 'p', ZINTRA_BACKOFFICE_SMS_KEY: KEY, ZINTRA_BACKOFFICE_OUTBOX_FILE: '/tmp/zintra-outbox.jsonl' };

describe('the hosted backoffice\'s settings', () => {
  const refused: Array<{ name: string; env: NodeJS.ProcessEnv; says: RegExp }> = [
    { name: 'no project', env: { ...ok, ZINTRA_BACKOFFICE_PROJECT_ID: '' }, says: /ZINTRA_BACKOFFICE_PROJECT_ID/ },
    { name: 'no key for the phone codes', env: { ...ok, ZINTRA_BACKOFFICE_SMS_KEY: '' }, says: /ZINTRA_BACKOFFICE_SMS_KEY/ },
    { name: 'a short key', env: { ...ok, ZINTRA_BACKOFFICE_SMS_KEY: 'corta' }, says: /16 caracteres/ },
    { name: 'a key file that is not there', env: { ...ok, ZINTRA_BACKOFFICE_SMS_KEY: '', ZINTRA_BACKOFFICE_SMS_KEY_FILE: '/no/existe' }, says: /ZINTRA_BACKOFFICE_SMS_KEY_FILE/ },
    { name: 'a port that is none', env: { ...ok, ZINTRA_BACKOFFICE_PORT: '70000' }, says: /ZINTRA_BACKOFFICE_PORT/ },
    { name: 'SMS and mails with nowhere to go', env: { ...ok, ZINTRA_BACKOFFICE_OUTBOX_FILE: '' }, says: /ZINTRA_BACKOFFICE_OUTBOX_FILE/ },
    { name: 'an unknown delivery', env: { ...ok, ZINTRA_BACKOFFICE_DELIVERY: 'sms' }, says: /ZINTRA_BACKOFFICE_DELIVERY/ },
  ];
  for (const c of refused) {
    test(`refused with its reason: ${c.name}`, () => {
      // A validation function given to assert.throws must return true, or the assertion fails even
      // though the expected error was thrown.
      assert.throws(() => hostedBackofficeSettingsFromEnv(c.env), (e: Error) => {
        assert.match(e.message, c.says);
        // The key itself is never repeated back.
        assert.ok(!e.message.includes(KEY));
        return true;
      });
    });
  }

  test('defaults: the loopback, its own port, no browser origin, SMS to the file', () => {
    // The origins variable is split at commas and each entry trimmed. Host, port and delivery
    // aren't in the input, so the values expected for them are the defaults.
    assert.deepEqual(hostedBackofficeSettingsFromEnv({ ...ok, ZINTRA_BACKOFFICE_ORIGINS: ' https://app.example , https://b.example' }), {
      projectId: 'p', host: '127.0.0.1', port: 8790, origins: ['https://app.example', 'https://b.example'], smsKey: KEY,
      delivery: 'file', outboxFile: '/tmp/zintra-outbox.jsonl',
    });
  });

  test('the stand-ins, which show the codes, start only on the emulators', async () => {
    // The emulator check depends on the process environment and not on the settings argument, so
    // both variables are removed for this test and their values kept for later.
    const saved = { f: process.env.FIRESTORE_EMULATOR_HOST, a: process.env.FIREBASE_AUTH_EMULATOR_HOST };
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      await assert.rejects(startHostedBackoffice({ projectId: 'p', host: '127.0.0.1', port: 0, origins: [], smsKey: KEY, delivery: 'stand-in' }), /emuladores/);
    } finally {
      // Restored only if it was set before: assigning undefined to an entry of process.env would
      // store the text 'undefined', which would then look like a configured emulator.
      if (saved.f) process.env.FIRESTORE_EMULATOR_HOST = saved.f;
      if (saved.a) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved.a;
    }
  });
});
