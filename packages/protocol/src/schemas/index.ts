import type { Static, TSchema } from '@sinclair/typebox';
import type { EndpointPath } from '../catalogue.ts';
import { accountAnswers, accountSchemas } from './account.ts';
import { itemAnswers, itemSchemas } from './items.ts';
import { itemWriteAnswers, itemWriteSchemas } from './itemWrites.ts';
import { movementAnswers, movementSchemas } from './movements.ts';
import { organisationAnswers, organisationSchemas } from './organisation.ts';
import { stocktakeAnswers, stocktakeSchemas } from './stocktakes.ts';
import { labelAnswers, labelSchemas } from './labels.ts';
import { overviewAnswers, overviewSchemas } from './overview.ts';
import { shareAnswers, shareSchemas } from './shares.ts';
import { historyAnswers, historySchemas } from './history.ts';

/**
 * Request body schemas by path. The server validates every request against the entry of
 * its path before a handler runs; a path without an entry here has no route yet.
 */
const requestSchemaMap = {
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
} as const;
export const requestSchemas: Partial<Record<EndpointPath, TSchema>> = requestSchemaMap;

/** The request body a path takes. */
export type RequestOf<P extends EndpointPath> = P extends keyof typeof requestSchemaMap ? Static<(typeof requestSchemaMap)[P]> : never;

/**
 * Answer schemas by path: the whole envelope of a successful answer, `data` and the top-level
 * fields beside it. The server serializes each answer with its path's schema; a path that
 * answers a file (the export) has none.
 */
export const answerSchemas = {
  ...accountAnswers,
  ...itemAnswers,
  ...itemWriteAnswers,
  ...movementAnswers,
  ...organisationAnswers,
  ...stocktakeAnswers,
  ...labelAnswers,
  ...overviewAnswers,
  ...shareAnswers,
  ...historyAnswers,
} as const satisfies Partial<Record<EndpointPath, TSchema>>;

export type AnsweredPath = keyof typeof answerSchemas;
/** The envelope a path answers when it succeeds. */
export type AnswerOf<P extends EndpointPath> = P extends AnsweredPath ? Static<(typeof answerSchemas)[P]> : never;
/** The `data` of a path's successful answer. */
export type DataOf<P extends EndpointPath> = AnswerOf<P> extends { data: infer D } ? D : never;

export * from './wire.ts';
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
