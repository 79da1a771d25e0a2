import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

type SerializerFactory = ReturnType<typeof SerializerSelector>;

/*
 * Fastify compiles the body schema and the answer schema of every route when the server starts:
 * a good part of the start, for routes a process may never be asked. Here each route's validator
 * and serializer are compiled on their first use instead, by the same compilers with the same
 * options.
 */
export function lazyValidators(): { compilersFactory: { buildValidator: BuildCompilerFromPool; buildSerializer: SerializerFactory } } {
  const build = AjvCompiler();
  const buildValidator: BuildCompilerFromPool = (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let real: Validate | undefined;
      const validate: Validate = (data, context) => {
        real ??= compile(route) as Validate;
        const result = real(data, context);
        validate.errors = real.errors;
        return result;
      };
      // Fastify hands the parent object (for coercion of the root) only to validators that have it
      validate.schemaEnv = true;
      return validate as ReturnType<ReturnType<BuildCompilerFromPool>>;
    };
  };
  const serializers = SerializerSelector();
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compile = serializers(externalSchemas, options);
    return (route) => {
      let real: ((doc: unknown) => string) | undefined;
      return (doc) => (real ??= compile(route))(doc);
    };
  };
  return { compilersFactory: { buildValidator, buildSerializer } };
}
