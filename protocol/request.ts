import qs from 'qs';
import * as v from 'valibot';
import { formBody } from './form.ts';
import type { Operation } from './operations.ts';
import { describeIssues } from './verdict.ts';

/**
 * What is wrong with a request against the protocol, read back from its form body as PHP would read it:
 * a field the operation does not have, fields out of their order, a value of another form.
 */
export function requestProblems(operation: Operation, fields: Record<string, unknown>): string[] {
  const order = Object.keys(operation.request);
  const problems: string[] = [];
  let last = -1;
  for (const key of Object.keys(fields)) {
    const at = order.indexOf(key);
    if (at < 0) problems.push(`\`${key}\` is no field of ${operation.title}`);
    else if (at < last) problems.push(`\`${key}\` is sent out of its order`);
    last = Math.max(last, at);
  }
  const schema = v.object(operation.request);
  const result = v.safeParse(schema, qs.parse(formBody(fields), { depth: 3 }));
  if (!result.success) problems.push(...describeIssues(result.issues, schema));
  return problems;
}
