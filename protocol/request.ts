import qs from 'qs';
import * as v from 'valibot';
import { formBody } from './form.ts';
import type { Operation } from './operations.ts';
import { describeIssues } from './verdict.ts';

interface SchemaParts {
  entries?: v.ObjectEntries;
  item?: SchemaParts;
  items?: SchemaParts[];
  wrapped?: SchemaParts;
}

function entriesOf(schema: SchemaParts | undefined, index: number): v.ObjectEntries | undefined {
  let at = schema;
  while (at?.wrapped) at = at.wrapped;
  return at?.entries ?? at?.item?.entries ?? at?.items?.[index]?.entries;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Fields (and members of nested records) that the description does not have, or that come out of order. */
function orderProblems(
  entries: v.ObjectEntries,
  value: Record<string, unknown>,
  where: string,
  title: string,
) {
  const order = Object.keys(entries);
  const problems: string[] = [];
  let last = -1;
  for (const key of Object.keys(value)) {
    const at = order.indexOf(key);
    const name = `\`${where}${key}\``;
    if (at < 0) problems.push(`${name} is no field of ${title}`);
    else if (at < last) problems.push(`${name} is sent out of its order`);
    last = Math.max(last, at);
    const member = value[key];
    const items = Array.isArray(member) ? member : [member];
    items.forEach((item, index) => {
      const nested = entriesOf(entries[key] as SchemaParts | undefined, index);
      const path = Array.isArray(member) ? `${where}${key}[${index}].` : `${where}${key}.`;
      if (nested && isRecord(item)) problems.push(...orderProblems(nested, item, path, title));
    });
  }
  return problems;
}

/**
 * What is wrong with a request against the protocol, read back from its form body as PHP would read it:
 * a field the operation does not have, fields or members out of their order, a value of another form.
 */
export function requestProblems(operation: Operation, fields: Record<string, unknown>): string[] {
  const sent = qs.parse(formBody(fields), { depth: 3 });
  const problems = orderProblems(operation.request, sent, '', operation.title);
  const schema = v.object(operation.request);
  const result = v.safeParse(schema, sent);
  if (!result.success) problems.push(...describeIssues(result.issues, schema));
  return problems;
}
