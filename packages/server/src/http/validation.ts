import type { FastifySchemaValidationError } from 'fastify';
import { Messages } from '../domain/errors.ts';

type Schema = { title?: string; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] };

/** The sub-schema at a JSON pointer such as "/costs/0/price". */
function schemaAt(root: Schema | undefined, pointer: string): Schema | undefined {
  let s = root;
  for (const raw of pointer.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (!s) return undefined;
    // a field that takes one of several forms ("" or a list): follow the form that has the key
    if (s.anyOf) s = s.anyOf.find((o) => (o.properties && key in o.properties) || (o.items && /^\d+$/.test(key))) ?? s;
    if (s.properties && key in s.properties) s = s.properties[key];
    else if (s.items && /^\d+$/.test(key)) s = s.items;
    else return undefined;
  }
  return s;
}

/**
 * One Chinese message for a failed request check, naming the field by its schema title
 * ("账号格式不正确", "请填写密码"). The first failing field wins, as forms check in order.
 */
export function validationMessage(errors: FastifySchemaValidationError[], bodySchema: unknown): string {
  const e = errors[0];
  if (!e) return Messages.badBody;
  const root = bodySchema as Schema | undefined;
  if (e.keyword === 'required') {
    const missing = String((e.params as { missingProperty?: string }).missingProperty ?? '');
    const pointer = `${e.instancePath}/${missing}`;
    return `请填写${schemaAt(root, pointer)?.title ?? missing}`;
  }
  if (e.instancePath === '') return Messages.badBody;
  return fieldMessage(root, e.instancePath);
}

/** "店铺格式不正确" for the field at a JSON pointer, by its schema title. */
export function fieldMessage(bodySchema: unknown, pointer: string): string {
  const name = schemaAt(bodySchema as Schema | undefined, pointer)?.title ?? pointer.split('/').pop();
  return `${name}格式不正确`;
}

/**
 * The JSON pointer of the first text holding a NUL character, or null. PostgreSQL cannot store
 * or even compare such text and fails the statement, so requests carrying one are refused.
 */
export function nulPointer(value: unknown, pointer = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? pointer : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, v] of Object.entries(value)) {
    const found = nulPointer(v, `${pointer}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`);
    if (found !== null) return found;
  }
  return null;
}
