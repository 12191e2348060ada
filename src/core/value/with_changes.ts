// The fields of a value with the given changes laid over them; an absent or undefined change keeps
// the old field.

export function withChanges<F extends object>(current: F, changes: Partial<F>): F {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  return next;
}
