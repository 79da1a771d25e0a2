import type { TSchema } from '@sinclair/typebox';
import type { EndpointPath } from '../catalogue.ts';
import { accountSchemas } from './account.ts';
import { itemSchemas } from './items.ts';
import { itemWriteSchemas } from './itemWrites.ts';
import { movementSchemas } from './movements.ts';
import { organisationSchemas } from './organisation.ts';
import { stocktakeSchemas } from './stocktakes.ts';
import { labelSchemas } from './labels.ts';
import { overviewSchemas } from './overview.ts';
import { shareSchemas } from './shares.ts';
import { historySchemas } from './history.ts';

/**
 * Request body schemas by path. The server validates every request against the entry of
 * its path before a handler runs; a path without an entry here has no route yet.
 */
export const requestSchemas: Partial<Record<EndpointPath, TSchema>> = {
  ...accountSchemas,
  ...itemSchemas,
  ...itemWriteSchemas,
  ...movementSchemas,
  ...organisationSchemas,
  ...stocktakeSchemas,
  ...labelSchemas,
  ...overviewSchemas,
  ...shareSchemas,
  ...historySchemas,
};

export * from './account.ts';
export * from './items.ts';
export * from './itemWrites.ts';
export * from './movements.ts';
export * from './organisation.ts';
export * from './stocktakes.ts';
export * from './labels.ts';
export * from './overview.ts';
export * from './shares.ts';
export * from './history.ts';
