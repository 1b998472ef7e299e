import type { RequestContext } from '../server/context';
import { answer } from '../server/http';
import { restError } from './rest_errors';

/*
 * A read's execution plan instead of its rows, asked for as the REST API has it:
 * `Accept: application/vnd.pgrst.plan+json; for="application/json"; options=analyze|buffers`
 * (supabase-js `.explain()`). The hosted API answers it only where plans are turned on; here only
 * to the service key, since a plan tells of rows the caller may not read.
 */

export interface PlanAsked {
  format: 'json' | 'text';
  /** EXPLAIN's options, from the fixed list below only. */
  options: string[];
}

const PLAN = /application\/vnd\.pgrst\.plan(\+json|\+text)?/;
const OPTIONS = ['analyze', 'verbose', 'settings', 'buffers', 'wal'];

export function planAsked(c: RequestContext): PlanAsked | undefined {
  const accept = c.req.header('accept') ?? '';
  const media = PLAN.exec(accept);
  if (!media) return undefined;
  if (c.var.who.role !== 'service_role') {
    throw restError(406, 'PGRST107', `None of these media types are available: ${media[0]}`);
  }
  const asked = (/options=([a-z|]*)/.exec(accept)?.[1] ?? '').split('|');
  return {
    format: media[1] === '+json' ? 'json' : 'text',
    options: OPTIONS.filter((option) => asked.includes(option)),
  };
}

export function explainSql({ format, options }: PlanAsked, sql: string): string {
  return `explain (${[`format ${format}`, ...options].join(', ')}) ${sql}`;
}

/** The plan's rows (one JSON document, or a line each) as the answer's body. */
export function answerPlan(
  c: RequestContext,
  { format }: PlanAsked,
  rows: { 'QUERY PLAN': unknown }[],
): Response {
  const lines = rows.map((row) => row['QUERY PLAN']);
  const body =
    format === 'json'
      ? typeof lines[0] === 'string'
        ? lines[0]
        : JSON.stringify(lines[0])
      : lines.join('\n');
  return answer(c, 200, body, {
    'Content-Type': `application/vnd.pgrst.plan+${format}; for="application/json"; charset=utf-8`,
  });
}
