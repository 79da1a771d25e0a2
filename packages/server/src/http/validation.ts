import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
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
 * Walks with its own stack, so no body can exhaust the call stack.
 */
export function nulPointer(value: unknown): string | null {
  // nearly every body has none: look first, work out where only when there is one
  if (!holdsNul(value)) return null;
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, pointer] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return pointer;
    } else if (v !== null && typeof v === 'object') {
      // pushed in reverse, so the first field is looked at first
      const entries = Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i];
        stack.push([child, `${pointer}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`]);
      }
    }
  }
  return null;
}

/** Whether any text in a value holds a NUL character; own stack, as nulPointer. */
function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const key in v) {
        if (Object.hasOwn(v, key)) stack.push((v as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

/** No request the app sends nests deeper than a few levels. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests objects and arrays deeper than `max`, read without recursion. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * The JSON body parser: Fastify's own (which refuses __proto__ and constructor keys), behind a
 * depth check. A deeply nested body is refused as unreadable (400) before anything walks it:
 * validation, the NUL check, logging and idempotency keys all stay within a bounded depth.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonTooDeep(body as string)) {
      const error = new Error('JSON body nests too deeply') as Error & { statusCode: number };
      error.statusCode = 400;
      return done(error, undefined);
    }
    parse(request, body as string, done);
  });
}
