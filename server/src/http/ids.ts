import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

/** A whole number as the server writes one: digits only, no sign, no leading zero. */
const CANONICAL_INTEGER = /^(0|[1-9][0-9]*)$/;

type Properties = Record<string, { type?: unknown }>;

/**
 * Wraps the validator compiler so that the integers of paths and query strings must be written
 * canonically: conversion alone would read `15e3`, `15.9`, ` 15` or `015` as some number, so one
 * resource would have many names.
 */
export function withStrictIntegers(
  compile: FastifySchemaCompiler<TSchema>,
): FastifySchemaCompiler<TSchema> {
  return (route) => {
    const validate = compile(route);
    if (route.httpPart !== 'params' && route.httpPart !== 'querystring') return validate;
    const properties = (route.schema as { properties?: Properties }).properties ?? {};
    const integers = Object.keys(properties).filter((name) => properties[name]?.type === 'integer');
    if (integers.length === 0) return validate;
    return (data) => {
      const values = (data ?? {}) as Record<string, unknown>;
      for (const name of integers) {
        const value = values[name];
        if (value === undefined || (typeof value === 'string' && CANONICAL_INTEGER.test(value))) {
          continue;
        }
        return {
          error: [
            { message: `${name} must be a whole number in digits`, instancePath: `/${name}` },
          ],
        } as unknown as ReturnType<typeof validate>;
      }
      return validate(data);
    };
  };
}
