import type { FastifySchemaValidationError } from 'fastify';
import { Messages } from './errors.ts';

type Schema = { title?: string; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] };

/** The sub-schema at a JSON pointer such as "/costs/0/price". */
function schemaAt(root: Schema | undefined, pointer: string): Schema | undefined {
  let s = root;
  for (const raw of pointer.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (!s) return undefined;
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
  const field = schemaAt(root, e.instancePath);
  const name = field?.title ?? e.instancePath.split('/').pop();
  return `${name}格式不正确`;
}
