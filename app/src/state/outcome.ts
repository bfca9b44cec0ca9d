/**
 * A request's result as a value. Operations await their request through `outcomeOf` and dispatch
 * outside the wait, so a fault in a reducer is never taken for a failed request; operations that a
 * screen starts return the outcome, so the screen only shows it.
 */
export type Outcome<T = void> = { ok: true; value: T } | { ok: false; error: unknown };

export async function outcomeOf<T>(request: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await request };
  } catch (error) {
    return { ok: false, error };
  }
}
