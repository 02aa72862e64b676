// The envelope around every answer.
import { Type, type Static, type TSchema } from 'typebox';

/** The envelope around an answer; `data` is null whenever `success` is false. */
export function envelopeOf<T extends TSchema>(data: T) {
  // A type list rather than a union, so answers serialise without trying each branch.
  const type = (data as { type?: unknown }).type;
  const nullable = type === 'null' ? data : { ...data, type: [type, 'null'] };
  return Type.Object({
    success: Type.Boolean(),
    data: Type.Unsafe<Static<T> | null>(nullable),
    message: Type.String(),
  });
}
