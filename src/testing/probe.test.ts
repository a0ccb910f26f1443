/*
 * Checks that the shared backend is reachable from inside a test.
 */
import { backendUrl } from './backend';

describe('unit-test backend', () => {
  it('answers /health', async () => {
    const res = await fetch(`${backendUrl()}/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
  });
});
