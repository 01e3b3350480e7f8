// Column shapes the domains' table types share.

import type { ColumnType, Generated } from 'kysely';

/** An auto-increment id: the database assigns it on insert. */
export type Id = Generated<number>;

/** A column with a default: optional on insert. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A column that may hold null, which it does unless given. */
export type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;
