import type { FieldMeta } from '../state/forms';

/** Settled: focused and left, and not focused now. Failed: settled with a value that breaks a rule. */
export function fieldConditions(meta: FieldMeta): { settled: boolean; failed: boolean } {
  const settled = meta.touched && !meta.active;
  return { settled, failed: settled && !meta.valid };
}
