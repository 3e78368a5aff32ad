// The lookups a non-privileged caller may run: one equality condition on one named field.
import type { QueryRequest } from '../rule_engine';

/** Whether the query is exactly `field == value` for a value that `accepts` lets through. */
export function isLookup(
  { where, orderBy }: Pick<QueryRequest, 'where' | 'orderBy'>,
  field: string,
  accepts: (value: unknown) => boolean,
): boolean {
  const [condition] = where;
  return (
    where.length === 1 &&
    orderBy.length === 0 &&
    condition!.field === field &&
    condition!.op === '==' &&
    accepts(condition!.value)
  );
}
