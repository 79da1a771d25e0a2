import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// every test starts with empty storage and a fresh global store
beforeEach(() => {
  window.localStorage.clear();
  setActivePinia(createPinia());
});
