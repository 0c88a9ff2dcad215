// The length rule of a complaint's texts: counted in characters (not UTF-16 units, so a
// Persian or emoji text gets its full length) after trimming white space from both ends.
import { validationFailed } from "../http/envelope.js";

export class TextLengthError extends Error {
  constructor(readonly problem: { field: string; rule: string; message: string }) {
    super(problem.message);
    this.name = "TextLengthError";
  }
}

/** The trimmed text, or a `TextLengthError` naming the field. */
export function trimmedWithinOrThrow(
  field: string,
  text: string,
  limits: { min: number; max: number },
): string {
  const trimmed = text.trim();
  const length = Array.from(trimmed).length;
  if (length < limits.min || length > limits.max) {
    throw new TextLengthError({
      field,
      rule: "length",
      message: `${limits.min} to ${limits.max} characters`,
    });
  }
  return trimmed;
}

/** The same, refused with 422 "validation_failed" at once. */
export function trimmedWithin(field: string, text: string, limits: { min: number; max: number }): string {
  try {
    return trimmedWithinOrThrow(field, text, limits);
  } catch (error) {
    if (error instanceof TextLengthError) throw validationFailed({ errors: [error.problem] });
    throw error;
  }
}
