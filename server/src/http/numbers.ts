// Numbers in requests, checked in one place for every route: the validator compiler.
// Ajv turns query and path texts into numbers when a schema asks for one, and it reads
// "Infinity", "1e400", " " and "0x10" as numbers too (∞, ∞, 0 and 16); its range checks
// then skip non-finite values. Every validator is wrapped so that a value the schema made
// a number from a text must have been written as a plain decimal numeral, and no value
// anywhere in the request (a JSON body can hold 1e400) may be non-finite.
import { AjvCompiler } from "@fastify/ajv-compiler";
import type { FastifySchemaValidationError, FastifyServerOptions } from "fastify";

type ValidatorFactory = NonNullable<
  NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]
>["buildValidator"];
type Validate = ReturnType<ReturnType<ReturnType<typeof AjvCompiler>>>;

/** Digits with an optional sign, fraction and exponent: what a person or a client writes. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The JSON pointer of the first badly written or non-finite number, or null. */
function badNumber(before: unknown, after: unknown, pointer: string): string | null {
  if (typeof after === "number") {
    if (!Number.isFinite(after)) return pointer;
    return typeof before === "string" && !DECIMAL.test(before) ? pointer : null;
  }
  if (Array.isArray(after)) {
    // A single text becomes a one-element list where the schema asks for a list.
    for (let i = 0; i < after.length; i++) {
      const found = badNumber(Array.isArray(before) ? before[i] : before, after[i], `${pointer}/${i}`);
      if (found !== null) return found;
    }
    return null;
  }
  if (after !== null && typeof after === "object") {
    const source = before !== null && typeof before === "object" ? (before as Record<string, unknown>) : {};
    for (const [key, value] of Object.entries(after)) {
      const found = badNumber(
        source[key],
        value,
        `${pointer}/${key.replaceAll("~", "~0").replaceAll("/", "~1")}`,
      );
      if (found !== null) return found;
    }
  }
  return null;
}

/** What Fastify hands a validator that has a schemaEnv: where the value sits in the request. */
type Context = Parameters<Validate>[1] & { parentData: Record<string, unknown>; parentDataProperty: string };

function checkingNumbers(validate: Validate): Validate {
  const checked = (data: unknown, context?: Context): boolean => {
    const before = structuredClone(data);
    if (!validate(data, context)) {
      wrapped.errors = validate.errors;
      return false;
    }
    // Ajv may replace the root value itself (a coerced scalar) in its parent.
    const after = context ? context.parentData[context.parentDataProperty] : data;
    const pointer = badNumber(before, after, "");
    if (pointer === null) {
      wrapped.errors = null;
      return true;
    }
    const error: FastifySchemaValidationError = {
      keyword: "type",
      instancePath: pointer,
      schemaPath: "#/type",
      params: { type: "number" },
      message: "must be a finite number written in decimal digits",
    };
    wrapped.errors = [error];
    return false;
  };
  // Fastify passes the parent to validators that have a schemaEnv, so Ajv can coerce a root value.
  const wrapped = Object.assign(checked, {
    schema: validate.schema,
    schemaEnv: validate.schemaEnv,
    errors: null,
  }) as unknown as Validate;
  return wrapped;
}

/**
 * The server's validator compiler: Fastify's own Ajv compiler, with every validator wrapped.
 * Query, path and headers are texts by nature, so their values are turned into the types
 * their schemas ask for; a JSON body carries its own types, and a text where the schema
 * asks for a number (or a number where it asks for a text) is refused like any other type.
 */
export function numberCheckingValidators(): ValidatorFactory {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    const compileBody = build(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    } as typeof options);
    return (route) => checkingNumbers((route.httpPart === "body" ? compileBody : compile)(route));
  };
}
