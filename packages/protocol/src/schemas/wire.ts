import { Type, type ObjectOptions, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox';

/*
 * Building blocks of the answer schemas. Answers are closed records (no field beside the listed
 * ones), so a check of an answer finds a field the schema forgot, and the compiled serializer,
 * which sends only the listed fields, can never drop one the app reads. Where a field takes two
 * JSON types, the schema lists both types in one `type` rather than a union, which both the
 * validator and the serializer read without trying each branch.
 */

/** A record with exactly these fields. */
export const Rec = <T extends TProperties>(properties: T, options: ObjectOptions = {}): TObject<T> =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** The schema, or null. Only for schemas with one JSON `type` (objects, arrays, scalars). */
export const OrNull = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> => {
  const type = (schema as { type?: unknown }).type;
  if (typeof type !== 'string') throw new Error('OrNull takes a schema of one JSON type');
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
};

/** 0 or 1. */
export const Flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** A number, or "" where the record has none. */
export const NumberOrEmpty = Type.Unsafe<number | ''>({ type: ['number', 'string'], maxLength: 0 });

/** An id as stored records give it back: a number, or its text. */
export const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/**
 * The envelope of a successful answer: `data`, and the top-level fields some endpoints add beside
 * it. A refusal is the same envelope with its code, its message and `data` null.
 */
export const Answer = <D extends TSchema, E extends TProperties = Record<never, TSchema>>(data: D, extra?: E) =>
  Type.Object(
    {
      code: Type.Integer(),
      message: Type.String(),
      data,
      ...(extra ?? ({} as E)),
    },
    { additionalProperties: false },
  );

/** A write that answers nothing but its message. */
export const NoData = Answer(Type.Null());

/** `{ id }` of the record a write created or changed. */
export const IdAnswer = Answer(Rec({ id: Type.Integer() }));
