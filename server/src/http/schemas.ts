import { Kind, Type, TypeRegistry, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

// Building blocks of the request schemas. Ids fit a 32-bit column on every database; texts
// refuse the NUL character, which PostgreSQL cannot store.

export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

interface TextSchema extends TSchema {
  minLength: number;
  maxLength: number;
}

/** Whether a text has from `min` to `max` characters, counted as code points. */
function lengthWithin(text: string, min: number, max: number): boolean {
  let length = 0;
  for (const _ of text) {
    length += 1;
    if (length > max) return false;
  }
  return length >= min;
}

// The validator counts a string's length in UTF-16 units, where JSON Schema (and so the API
// document) counts characters: an emoji would count twice. Texts are checked by this kind.
TypeRegistry.Set<TextSchema>(
  'Text',
  (schema, value) =>
    typeof value === 'string' &&
    !value.includes('\u0000') &&
    lengthWithin(value, schema.minLength, schema.maxLength),
);

/**
 * Says what a text field takes where the validator would only name the kind that failed (Fastify
 * puts the field's name before it); the field's schema is found by the error's path.
 */
export function withTextMessages(
  compile: FastifySchemaCompiler<TSchema>,
): FastifySchemaCompiler<TSchema> {
  return (route) => {
    const validate = compile(route);
    return (data) => {
      const result = validate(data) as { error?: { message: string; instancePath: string }[] };
      for (const error of result.error ?? []) {
        let schema: TSchema | undefined = route.schema;
        for (const step of error.instancePath.split('/').slice(1)) {
          schema = schema?.properties?.[step] ?? schema?.items;
        }
        if (schema?.[Kind] !== 'Text') continue;
        const { minLength, maxLength } = schema as TextSchema;
        const range = minLength > 0 ? `${minLength} to ${maxLength}` : `at most ${maxLength}`;
        error.message = `must be text of ${range} characters`;
      }
      return result as ReturnType<typeof validate>;
    };
  };
}

/** A text of `minLength` to `maxLength` characters (code points) without NUL. */
export const Text = (maxLength: number, minLength = 0) =>
  Type.Unsafe<string>({
    [Kind]: 'Text',
    type: 'string',
    minLength,
    maxLength,
    pattern: '^[^\\u0000]*$',
  });

export const IdParams = Type.Object({ id: Id });

export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
});

/** Checks at compile time that a schema describes the shared request type T. */
export const typed = <T>(schema: TSchema & { static: T }) => schema;
