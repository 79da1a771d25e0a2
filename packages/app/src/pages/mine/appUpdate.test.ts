/*
 * Checks that an update counts as waiting only when a running version exists beside an installing
 * or waiting one, so a first install does not count.
 */
import { expect, it } from 'vitest';
import { updateWaiting } from './appUpdate';

/**
 * Only getRegistration is supplied, hence the cast through unknown to the full container type.
 */
const container = (reg: Partial<ServiceWorkerRegistration> | undefined) => ({ getRegistration: async () => reg }) as unknown as ServiceWorkerContainer;
const worker = {} as ServiceWorker;

it.each([
  ['no service worker', undefined, false],
  ['no registration', container(undefined), false],
  ['the first install', container({ active: null, installing: worker, waiting: null }), false],
  ['only the running version', container({ active: worker, installing: null, waiting: null }), false],
  ['a new version installing', container({ active: worker, installing: worker, waiting: null }), true],
  ['a new version waiting', container({ active: worker, installing: null, waiting: worker }), true],
])('%s: update waiting is %s', async (_case, sw, expected) => {
  expect(await updateWaiting(sw)).toBe(expected);
});
