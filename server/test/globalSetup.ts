/*
 * Hands the test runner a teardown that drops the test schemas when TEST_DATABASE_URL is set.
 */
import { dropTestSchemas } from './postgresSchema';

export default function setup() {
  return async function teardown() {
    const url = process.env.TEST_DATABASE_URL;
    if (url) await dropTestSchemas(url);
  };
}
