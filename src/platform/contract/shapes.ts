/**
 * A small checker of argument shapes. Each shape says what one value must be; a value that
 * does not fit is refused as it stands, never coerced. `Shape<T>` carries the type of the
 * values it admits, so the compiler holds a declared shape to the contract's own types.
 */

export type Shape<T = unknown> = ShapeNode & { readonly admitted?: T };

export type ShapeNode =
  | { readonly kind: "text" }
  | { readonly kind: "integer"; readonly min?: number; readonly max?: number }
  | { readonly kind: "number" }
  | { readonly kind: "boolean" }
  | { readonly kind: "bytes" }
  | { readonly kind: "null" }
  | { readonly kind: "anything" }
  | { readonly kind: "list"; readonly of: Shape }
  | { readonly kind: "tuple"; readonly items: readonly Shape[] }
  | { readonly kind: "oneOf"; readonly options: readonly Shape[] }
  | { readonly kind: "object"; readonly fields: Readonly<Record<string, Field>> };

export interface Field<T = unknown> {
  readonly shape: Shape<T>;
  readonly optional: boolean;
}

type FieldOrShape = Shape | Field;
type TypeOf<S> = S extends Shape<infer T> ? T : never;
type OptionalKeys<F> = {
  [K in keyof F]: F[K] extends Field & { optional: true } ? K : never;
}[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;
type FieldType<F> = F extends Field<infer T> ? T : TypeOf<F>;
type ObjectType<F> = { readonly [K in RequiredKeys<F>]: FieldType<F[K]> } & {
  readonly [K in OptionalKeys<F>]?: FieldType<F[K]>;
};

export const text: Shape<string> = { kind: "text" };
export const integer: Shape<number> = { kind: "integer" };
export const count: Shape<number> = { kind: "integer", min: 0 };
/** A whole number from `min` to `max`, both included. */
export function between(min: number, max: number): Shape<number> {
  return { kind: "integer", min, max };
}
export const number: Shape<number> = { kind: "number" };
export const boolean: Shape<boolean> = { kind: "boolean" };
export const bytes: Shape<Uint8Array> = { kind: "bytes" };
export const nothing: Shape<null> = { kind: "null" };
/** Any value at all, the key present or not; its reader checks it. */
export const anything: Field<unknown> = { shape: { kind: "anything" }, optional: true };

export function list<T>(of: Shape<T>): Shape<readonly T[]> {
  return { kind: "list", of };
}

/** A list of exactly these items in this order, such as a statement's `[text, params]`. */
export function tuple<S extends readonly Shape[]>(
  ...items: S
): Shape<{ readonly [I in keyof S]: TypeOf<S[I]> }> {
  return { kind: "tuple", items };
}

export function oneOf<S extends readonly Shape[]>(...options: S): Shape<TypeOf<S[number]>> {
  return { kind: "oneOf", options };
}

export function optional<T>(shape: Shape<T>): Field<T> & { readonly optional: true } {
  return { shape, optional: true };
}

export function object<F extends Readonly<Record<string, FieldOrShape>>>(
  fields: F,
): Shape<ObjectType<F>> {
  const normalised: Record<string, Field> = {};
  for (const [name, field] of Object.entries(fields))
    normalised[name] = "kind" in field ? { shape: field, optional: false } : field;
  return { kind: "object", fields: normalised };
}

/** Why a value does not fit: the argument's name (`params[2]`, `channel.id`) and what it must be. */
export interface Misfit {
  readonly argument: string;
  readonly expected: string;
}

/** The first place where `value` does not fit `shape`, or null when it fits. */
export function misfit(shape: Shape, value: unknown, at = ""): Misfit | null {
  if (fits(shape, value)) {
    if (shape.kind === "list") return listMisfit(() => shape.of, value as readonly unknown[], at);
    if (shape.kind === "tuple")
      return listMisfit((index) => shape.items[index] as Shape, value as readonly unknown[], at);
    if (shape.kind === "object")
      return objectMisfit(shape.fields, value as Record<string, unknown>, at);
    return null;
  }
  return { argument: at || "arguments", expected: describe(shape) };
}

function listMisfit(
  shapeAt: (index: number) => Shape,
  items: readonly unknown[],
  at: string,
): Misfit | null {
  for (const [index, item] of items.entries()) {
    const found = misfit(shapeAt(index), item, `${at}[${index}]`);
    if (found) return found;
  }
  return null;
}

function objectMisfit(
  fields: Readonly<Record<string, Field>>,
  value: Record<string, unknown>,
  at: string,
): Misfit | null {
  for (const [name, field] of Object.entries(fields)) {
    const where = at ? `${at}.${name}` : name;
    if (!Object.hasOwn(value, name)) {
      if (field.optional) continue;
      return { argument: where, expected: describe(field.shape) };
    }
    const found = misfit(field.shape, value[name], where);
    if (found) return found;
  }
  return null;
}

/** Whether the value is of the shape's own kind, its items and fields not yet looked at. */
function fits(shape: Shape, value: unknown): boolean {
  switch (shape.kind) {
    case "text":
      return typeof value === "string";
    case "integer":
      return (
        Number.isSafeInteger(value) &&
        (value as number) >= (shape.min ?? -Infinity) &&
        (value as number) <= (shape.max ?? Infinity)
      );
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "boolean":
      return typeof value === "boolean";
    case "bytes":
      return value instanceof Uint8Array;
    case "null":
      return value === null;
    case "anything":
      return true;
    case "list":
      return Array.isArray(value);
    case "tuple":
      return Array.isArray(value) && value.length === shape.items.length;
    case "oneOf":
      return shape.options.some((option) => misfit(option, value) === null);
    case "object":
      return isPlainObject(value);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(shape: Shape): string {
  switch (shape.kind) {
    case "text":
      return "a text";
    case "integer":
      if (shape.max !== undefined) return `a whole number from ${shape.min} to ${shape.max}`;
      return shape.min === 0 ? "a whole number of 0 or more" : "a whole number";
    case "number":
      return "a finite number";
    case "boolean":
      return "true or false";
    case "bytes":
      return "bytes";
    case "null":
      return "null";
    case "anything":
      return "any value";
    case "list":
      return `a list of ${describe(shape.of)}`;
    case "tuple":
      return `a list of ${shape.items.map(describe).join(", ")}`;
    case "oneOf":
      return shape.options.map(describe).join(" or ");
    case "object":
      return "a map";
  }
}
