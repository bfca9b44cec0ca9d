import { Type, type TSchema } from '@sinclair/typebox';

// Building blocks of the request schemas. Ids fit a 32-bit column on every database; texts
// refuse the NUL character, which PostgreSQL cannot store.

export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const Text = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000]*$' });

export const IdParams = Type.Object({ id: Id });

export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
});

/** Checks at compile time that a schema describes the shared request type T. */
export const typed = <T>(schema: TSchema & { static: T }) => schema;
