// The console's editor forms, derived from the answers they edit: a number may come empty (null)
// from a cleared field, and texts are bounded. Every rule of the app (ranges, counts, ids, hours) is
// checked on the list as the app would receive it, with the answer's own schema.
import {
  Type,
  type TArray,
  type TBoolean,
  type TInteger,
  type TNull,
  type TNumber,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
} from 'typebox';
import { isPicture } from './fields';

const TEXT_MAX = 200;
const PICTURE_MAX = 256;

type FormField<T> = T extends TOptional<infer U> ? TOptional<PlainField<U>> : PlainField<T>;
type PlainField<T> = T extends TInteger | TNumber
  ? TUnion<[TNumber, TNull]>
  : T extends TString
    ? TString
    : T extends TBoolean
      ? TBoolean
      : T;
type FormFields<P extends TProperties> = { [K in keyof P]: FormField<P[K]> };

function formField(schema: TSchema): TSchema {
  const field = plainField(schema);
  return Type.IsOptional(schema) ? Type.Optional(field) : field;
}

function plainField(schema: TSchema): TSchema {
  const { type, title } = schema as { type?: unknown; title?: string };
  // The title and the picture mark go along, for the console's columns.
  const marks = { ...(title !== undefined && { title }), ...(isPicture(schema) && { picture: true }) };
  if (type === 'integer' || type === 'number') return Type.Union([Type.Number(), Type.Null()], marks);
  if (type === 'string')
    return Type.String({ maxLength: isPicture(schema) ? PICTURE_MAX : TEXT_MAX, ...marks });
  if (type === 'boolean') return Type.Boolean(marks);
  throw new Error(`an editor form has no field for ${JSON.stringify(schema)}`);
}

/** The form of an answer's object: each field as the editor sends it. */
export function editorForm<P extends TProperties>(answer: TObject<P>): TObject<FormFields<P>> {
  const properties = Object.fromEntries(
    Object.entries(answer.properties).map(([key, schema]) => [key, formField(schema as TSchema)]),
  );
  return Type.Object(properties) as unknown as TObject<FormFields<P>>;
}

/**
 * The most coins an editor may set as a price or a prize: far above any real one, far below what a
 * double loses. The console's forms keep to it; the app's readers take any whole amount, as before.
 */
export const MAX_COINS = 1_000_000;

/** A form whose number `field` may be at most `maximum` (or empty, as every form number may). */
export function capped<P extends TProperties>(
  form: TObject<P>,
  field: keyof P & string,
  maximum: number,
): TObject<P> {
  const { title } = form.properties[field] as { title?: string };
  const bounded = Type.Union([Type.Number({ maximum }), Type.Null()], title === undefined ? {} : { title });
  return Type.Object({ ...form.properties, [field]: bounded }) as unknown as TObject<P>;
}

/** The largest value a form's number field takes, when it has one. */
export function maximumOf(schema: TSchema): number | undefined {
  const options = (schema as { anyOf?: TSchema[] }).anyOf ?? [schema];
  const found = options.map((o) => (o as { maximum?: unknown }).maximum).find((m) => typeof m === 'number');
  return found as number | undefined;
}

/** A list an editor saves whole, at most `maxItems` long. */
export const FormList = <T extends TSchema>(item: T, maxItems = 200): TArray<T> =>
  Type.Array(item, { maxItems });

/** A field's kind in an editor's table. */
export type FieldKind = 'number' | 'text' | 'picture' | 'flag';

/** The kind of each field of a form (or an answer), in its order. */
export function fieldKinds(form: TObject): [field: string, kind: FieldKind][] {
  return Object.entries(form.properties as Record<string, TSchema>).map(([field, schema]) => {
    if (isPicture(schema)) return [field, 'picture'];
    const type = (schema as { type?: unknown; anyOf?: { type?: unknown }[] }).type;
    const types =
      type === undefined
        ? ((schema as { anyOf?: { type?: unknown }[] }).anyOf ?? []).map((s) => s.type)
        : [type];
    if (types.includes('number') || types.includes('integer')) return [field, 'number'];
    if (types.includes('boolean')) return [field, 'flag'];
    return [field, 'text'];
  });
}

/** The Chinese titles of an answer's fields, for the console's columns and refusals. */
export function titlesOf(answer: TObject): Record<string, string> {
  const titles: Record<string, string> = {};
  for (const [key, schema] of Object.entries(answer.properties)) {
    const title = (schema as { title?: unknown }).title;
    if (typeof title === 'string') titles[key] = title;
  }
  return titles;
}

/** The fields of an answer's object that hold pictures. */
export function picturesOf(answer: TObject): string[] {
  return Object.entries(answer.properties)
    .filter(([, schema]) => isPicture(schema as TSchema))
    .map(([key]) => key);
}
