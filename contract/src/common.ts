// Schema pieces shared by the route families. TypeBox schemas are plain JSON Schema: Ajv checks
// them as before, and the type provider types the request from them.
import { Type, type TSchema } from 'typebox'

/** A text of at most `max` characters. */
export const text = (max = 64) => Type.String({ maxLength: max })

/** A value the app sends as text or as a number (Ajv's type list, as TypeBox has no such form). */
export const stringOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] })

/** A route's `:id` path part. */
export const idParams = Type.Object({ id: text(20) })

// The envelope. A refusal answered with HTTP 200 goes out through the same schema, so only `code`
// and `msg` are required; `code` is a number, or "err" on the registration paths.
const envelope = { code: Type.Union([Type.Number(), Type.String()]), msg: Type.String() }

/** `{ code, msg }`. */
export const okReply = Type.Object(envelope)

/** `{ code, msg, data }`: one row or record. */
export const dataReply = <T extends TSchema>(data: T) =>
  Type.Object({ ...envelope, data: Type.Optional(data) })

/** `{ code, msg, rows, total }`: a list. */
export const rowsReply = <T extends TSchema>(row: T) =>
  Type.Object({ ...envelope, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Number()) })

/** The response schemas of a route answering `schema` with HTTP 200. */
export const answers = <T extends TSchema>(schema: T) => ({ 200: schema })

/** A bare record of texts (the month sums, the payment call's parameters). */
export const textRecord = Type.Unsafe<Record<string, string>>({
  type: 'object',
  additionalProperties: { type: 'string' },
})

/** A bare answer (plain text, true/false) that a refusal with HTTP 200 replaces with the envelope. */
export const bareOr = <T extends TSchema>(bare: T) => Type.Union([bare, okReply])
