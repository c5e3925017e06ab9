// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser.ts';

describe('the browser development store', () => {
  // jsdom gives the tests in this file one shared localStorage, so entries left by one test would
  // otherwise be there in the next.
  beforeEach(() => {
    localStorage.clear();
  });

  it('reads back what it stored and nothing for a missing key', async () => {
    const store = new BrowserSecureStore();
    await store.set('vault-key', 'c2VjcmV0');
    expect(await store.get('vault-key')).toBe('c2VjcmV0');
    expect(await store.get('session')).toBeUndefined();
    await store.remove('vault-key');
    expect(await store.get('vault-key')).toBeUndefined();
  });

  it('clears only its own keys, leaving the rest of the page storage alone', async () => {
    localStorage.setItem('theme', 'dark');
    const store = new BrowserSecureStore();
    await store.set('session', '{}');
    // Two own entries matter here: removing the first during a walk by index would shift the
    // second into its place and skip it, which is why the store collects the names before it
    // removes them.
    await store.set('vault-owner', 'https://survey.velmora.example|u-1');
    await store.clear();
    expect(await store.get('session')).toBeUndefined();
    expect(await store.get('vault-owner')).toBeUndefined();
    expect(localStorage.getItem('theme')).toBe('dark');
  });
});
