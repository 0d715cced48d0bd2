/*
 * Calls setBackendUrl with addresses it should take and refuse, and checks both its answer and the
 * stored address, so a refusal has to leave the address held before the call in place.
 */
import { describe, expect, it } from 'vitest';
import { harness } from './test-harness';

describe("the back end's address", () => {
  it.each([
    ['https://cloud.example.com', true],
    ['http://127.0.0.1:8080', true],
    ['https://cloud.example.com/api', true],
    ['ftp://cloud.example.com', false],
    ['cloud.example.com', false],
    ['https://cloud.example.com/?x=1', false],
    ['https://cloud.example.com/#top', false],
    ['', false],
  ])('%s is taken: %s', async (url, taken) => {
    const h = await harness();
    const before = h.sim.database.backendUrl;
    expect(await h.call('setBackendUrl', { url })).toBe(taken);
    expect(h.sim.database.backendUrl).toBe(taken ? url : before);
  });
});
