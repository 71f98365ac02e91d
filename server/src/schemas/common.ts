// Schema pieces shared by the route families. TypeBox schemas are plain JSON Schema: Ajv checks
// them as before, and the type provider types the request from them.
import { Type } from 'typebox'

/** A text of at most `max` characters. */
export const text = (max = 64) => Type.String({ maxLength: max })

/** A value the app sends as text or as a number (Ajv's type list, as TypeBox has no such form). */
export const stringOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] })

/** A route's `:id` path part. */
export const idParams = Type.Object({ id: text(20) })
