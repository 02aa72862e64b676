// The fields the methods receive and answer, declared once. The app (and older builds of it) sends ids as
// numbers or as digit text, and some numbers as text, so each schema takes both forms; the
// `*Value` functions turn what a schema accepted into the one form the handlers work with.
// A schema's `refusal` is the message a refused field is answered with (the backend's refusal.ts).
import { Type, type Static, type TSchema } from 'typebox';

/** Messages by the failing keyword, `default` for any other. */
export type Refusal = string | ({ default: string } & Partial<Record<string, string>>);

const DIGITS = '^\\s*\\d{1,15}\\s*$';
// Digits that are not all zeros.
const POSITIVE_DIGITS = '^\\s*(?=\\d{1,15}\\s*$)0*[1-9]\\d*\\s*$';
export const PHONE_PATTERN = '^1[3456789]\\d{9}$';

/** A positive whole number: 7 or "7". */
export function Id(refusal: Refusal) {
  return Type.Union(
    [
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: POSITIVE_DIGITS }),
    ],
    { refusal },
  );
}

/** A whole number of at least 0: 0, "0", 7 or "7". */
export function Count(refusal: Refusal) {
  return Type.Union(
    [Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: DIGITS })],
    { refusal },
  );
}

export type NumberField = Static<ReturnType<typeof Id>>;

export function numberValue(value: NumberField): number {
  return typeof value === 'number' ? value : Number(value);
}

/** A mainland mobile number, as text or as a number. */
export function Phone(refusal: Refusal) {
  return Type.Union(
    [
      Type.String({ pattern: PHONE_PATTERN }),
      Type.Integer({ minimum: 13_000_000_000, maximum: 19_999_999_999 }),
    ],
    { refusal },
  );
}

/** A text of at most `max` characters; a number counts as its digits. */
export function Text(max: number, refusal: Refusal, min = 0) {
  return Type.Union([Type.String({ minLength: min, maxLength: max }), Type.Number()], { refusal });
}

export function textValue(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}

/** The six digits of an SMS code, as text or as a number (which cannot start with 0). */
export function SmsCode(refusal: Refusal) {
  return Type.Union(
    [Type.String({ minLength: 6, maxLength: 6 }), Type.Integer({ minimum: 100_000, maximum: 999_999 })],
    {
      refusal,
    },
  );
}

/** A body with the given fields; fields it does not name pass through untouched. */
export function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { refusal: '请求格式错误' });
}

/** A method that reads no field: any object will do. */
export const NoFields = Body({});

// The fields of the answers.

export const RowId = (title = '编号') => Type.Integer({ minimum: 1, title });

/** Coins and seconds: what the app's `isWholeAmount` takes, as a number. */
export const WholeAmount = (title: string) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title });

/** The address of a picture; the console shows it as one and accepts only its own uploads. */
export const Picture = (title: string) => Type.String({ title, picture: true });

/** Whether a field of an answer holds a picture's address. */
export function isPicture(schema: TSchema): boolean {
  return (schema as { picture?: unknown }).picture === true;
}

/** A list the app takes only when `accepts` does; the failing rule is named by `error`. */
export function refined<T extends TSchema>(schema: T, accepts: (value: unknown) => boolean, error: string) {
  return Type.Refine(
    schema,
    (value) => accepts(value),
    () => error,
  );
}

/** The answer of a method that stores a row: its id. */
export const Stored = Type.Object({ id: RowId() });
