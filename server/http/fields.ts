// Schemas of the values requests carry, shared by the route families. Query values arrive as
// text; the schemas that read numbers and flags turn them into what the contract types say.

import * as v from 'valibot'

/** Text of at most `max` characters. */
export const text = (max: number) => v.pipe(v.string(), v.maxLength(max))

/** Text of at least one character. */
export const word = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max))

/** Digits only, read as a number: ids and page numbers in queries and paths. */
export const digits = (maxDigits: number) =>
  v.pipe(v.string(), v.regex(new RegExp(`^[0-9]{1,${maxDigits}}$`)), v.transform(Number))

/** "true" or "false" in a query. */
export const flag = v.pipe(
  v.picklist(['true', 'false']),
  v.transform((s) => s === 'true'),
)

/** An optional query value; an empty one counts as absent. */
export const optionalQuery = <T>(schema: v.GenericSchema<string, T>) =>
  v.optional(
    v.union([
      v.pipe(
        v.literal(''),
        v.transform(() => undefined),
      ),
      schema,
    ]),
  )
