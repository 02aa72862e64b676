// The message a refused body is answered with: the `refusal` of the first field, in the body's
// declared order, that failed, so a body with two faults is told about the one the form shows first.
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Refusal } from '../../contract/fields';

/** One validation error, as the schema checker reports it. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
}

export const DEFAULT_REFUSAL = '请求格式错误';

function messageOf(refusal: unknown, keywords: string[]): string | undefined {
  if (typeof refusal === 'string') return refusal;
  if (!refusal || typeof refusal !== 'object') return undefined;
  const byKeyword = refusal as Exclude<Refusal, string>;
  for (const k of keywords) if (byKeyword[k]) return byKeyword[k];
  return byKeyword.default;
}

function fieldOf(instancePath: string): string | undefined {
  const first = instancePath.split('/')[1];
  return first === undefined ? undefined : first.replace(/~1/g, '/').replace(/~0/g, '~');
}

export function refusalOf(schema: TSchema | undefined, errors: readonly SchemaError[]): string {
  const properties = (schema as { properties?: Record<string, TSchema> } | undefined)?.properties ?? {};
  const failed = new Map<string, string[]>();
  const whole: string[] = [];
  const note = (field: string, keyword: string) => failed.set(field, [...(failed.get(field) ?? []), keyword]);
  for (const e of errors) {
    const missing = e.keyword === 'required' ? e.params?.requiredProperties : undefined;
    if (Array.isArray(missing)) for (const field of missing) note(String(field), 'required');
    else {
      const field = fieldOf(e.instancePath);
      if (field !== undefined) note(field, e.keyword);
      else whole.push(e.keyword);
    }
  }
  for (const [name, field] of Object.entries(properties)) {
    const keywords = failed.get(name);
    if (keywords) return messageOf((field as { refusal?: unknown }).refusal, keywords) ?? DEFAULT_REFUSAL;
  }
  return messageOf((schema as { refusal?: unknown } | undefined)?.refusal, whole) ?? DEFAULT_REFUSAL;
}

/** `schema` compiled once, for checks outside Fastify's own (a form's fields, a batch's entries). */
export function compiledCheck<T extends TSchema>(schema: T) {
  const compiled = Compile(schema);
  return {
    accepts: (value: unknown): value is Static<T> => compiled.Check(value),
    /** The message for a value `accepts` refused. */
    refusal: (value: unknown): string => refusalOf(schema, compiled.Errors(value) as SchemaError[]),
  };
}
