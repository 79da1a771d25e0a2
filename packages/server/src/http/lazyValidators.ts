import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

/*
 * Fastify compiles the body schema of every route when the server starts: about a quarter of
 * the start, for routes a process may never be asked. Here each route's validator is compiled
 * on its first request instead, by the same compiler with the same options.
 */
export function lazyValidators(): { compilersFactory: { buildValidator: BuildCompilerFromPool } } {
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
  return { compilersFactory: { buildValidator } };
}
