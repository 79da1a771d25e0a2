/*
 * Checks the page table against the files on disk, then drives registries built from fake loaders
 * to pin down what is cached: a provided page, the table of chunks and a loaded page are kept,
 * while a failed fetch is forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createRegistry, pageFile, pagePaths } from './pages';

const page = (name: string) => defineComponent({ name, render: () => null });

describe('the page registry', () => {
  it('every page of the table has its file', () => {
    // Without `eager` the glob gives lazy loaders, so no page is run; `pageFile` turns
    // pages/mine/mine into ../pages/mine/mine.vue, the form of these keys.
    const files = Object.keys(import.meta.glob('../pages/*/*.vue'));
    expect(pagePaths.filter((p) => !files.includes(pageFile(p)))).toEqual([]);
  });

  it('opens the provided first page without the table of chunks, others through it, fetched once', async () => {
    const login = page('login');
    const register = page('register');
    const loaders = vi.fn(async () => ({ [pageFile('pages/login/register')]: async () => register }));
    const registry = createRegistry(['pages/login/login', 'pages/login/register', 'pages/p/none'], loaders);
    registry.provide('pages/login/login', Promise.resolve(login));
    expect(await registry.load('pages/login/login')).toBe(login);
    expect(loaders).not.toHaveBeenCalled();

    expect(await registry.load('pages/login/register')).toBe(register);
    expect(await registry.load('pages/login/register')).toBe(register);
    expect(loaders).toHaveBeenCalledTimes(1);
    // This path is in the list but has no loader, so `has` accepts it and only `load` rejects.
    await expect(registry.load('pages/p/none')).rejects.toThrow('no page file for pages/p/none');
    expect([registry.has('pages/login/register'), registry.has('pages/p/zzz')]).toEqual([true, false]);
  });

  it('a failed fetch is tried again on the next opening', async () => {
    const register = page('register');
    const loaders = vi
      .fn<() => Promise<Record<string, () => Promise<any>>>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ [pageFile('pages/login/register')]: async () => register });
    const registry = createRegistry(['pages/login/register'], loaders);
    await expect(registry.load('pages/login/register')).rejects.toThrow('offline');
    // The rejected table and the rejected page entry are both dropped by now, so this call runs
    // `loaders` again.
    expect(await registry.load('pages/login/register')).toBe(register);
    expect(loaders).toHaveBeenCalledTimes(2);
  });
});
