import type { ColumnType } from 'kysely'

/** A text column with a database default of '' (may be left out on insert). */
export type Defaulted = ColumnType<string, string | undefined, string>
