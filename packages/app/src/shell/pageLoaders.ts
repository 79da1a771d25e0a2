import type { Component } from 'vue';

// Every page is its own chunk, fetched the first time it is opened. This table names every
// chunk of the app (a few kB), so it is a chunk of its own too: the first screen does not wait
// for it (the start hands the first page to the registry itself).
export const pageLoaders = import.meta.glob('../pages/*/*.vue', { import: 'default' }) as Record<string, () => Promise<Component>>;
