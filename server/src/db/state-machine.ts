// State machines as data: every state with the words the buyer reads, every transition that is
// allowed with the event that causes it, and the buttons a buyer is shown in each state. A row
// moves only through `moveRow` / `moveRows`, which check the move against the machine and update
// the row on the condition that it still is in the state the move leaves, so two requests can
// never both move it.
//
// A new machine is its states and moves written as a `Machine` (its table needs an integer `id`
// and its state in a text `status` column); its moves then go through the same two functions.

import type { ExpressionBuilder, Expression, Kysely, Selectable, SqlBool, Transaction, UpdateObject } from 'kysely';
import type { Database } from './schema.ts';

/** The tables that hold a machine's rows: an `id` and a text `status`. */
export type StatefulTable = { [T in keyof Database]: Selectable<Database[T]> extends { id: number; status: string } ? T : never }[keyof Database];

type Columns<T extends StatefulTable> = keyof Selectable<Database[T]> & string;
/** The integer columns of a table: an owner, a parent row. */
type IdColumn<T extends StatefulTable> = { [C in Columns<T>]: Selectable<Database[T]>[C] extends number ? C : never }[Columns<T>];

export interface Transition<S extends string, B extends string = string, W extends string = string> {
  from: S;
  to: S;
  /** What moves it. */
  on: string;
  /** The button that asks for this move, where a buyer asks for it. */
  button?: B;
  /** A fact of the row, beside its state, that the button also needs. */
  when?: W;
}

/** A button that leaves the row in its state: it opens a view, or starts something of its own. */
export interface Action<S extends string, B extends string = string, W extends string = string> {
  button: B;
  in: readonly S[];
  /** What it does. */
  does: string;
  when?: W;
}

export interface Machine<S extends string, T extends StatefulTable = StatefulTable, B extends string = string, W extends string = string> {
  name: string;
  /** The table whose `status` column holds the state. */
  table: T;
  /** The column that names the member a row belongs to, for moves made on a member's behalf. */
  owner?: IdColumn<T>;
  /** The state a row is created in. */
  initial: S;
  states: Readonly<Record<S, { label: string; final: boolean }>>;
  transitions: readonly Transition<S, B, W>[];
  actions?: readonly Action<S, B, W>[];
}

export function canMove<S extends string>(machine: Pick<Machine<S>, 'transitions'>, from: S, to: S): boolean {
  return machine.transitions.some((t) => t.from === from && t.to === to);
}

export class IllegalTransition extends Error {
  override name = 'IllegalTransition';
}

/** Throws unless the machine allows the move: a move it does not list is a fault in the caller. */
export function assertMove<S extends string>(machine: Pick<Machine<S>, 'name' | 'transitions'>, from: S, to: S): void {
  if (!canMove(machine, from, to)) throw new IllegalTransition(`${machine.name}: no transition from ${from} to ${to}`);
}

export function stateLabel<S extends string>(machine: Pick<Machine<S>, 'states'>, state: S): string {
  return machine.states[state].label;
}

/**
 * The buttons a row in `state` shows: those of the moves that leave the state and of the state's
 * other actions, each where the row's facts allow it.
 */
export function buttonsIn<S extends string, B extends string, W extends string>(
  machine: Pick<Machine<S, StatefulTable, B, W>, 'transitions' | 'actions'>,
  state: S,
  facts: Readonly<Record<W, boolean>>,
): Set<B> {
  const holds = (when: W | undefined) => when === undefined || facts[when];
  const shown = new Set<B>();
  for (const t of machine.transitions) if (t.from === state && t.button !== undefined && holds(t.when)) shown.add(t.button);
  for (const a of machine.actions ?? []) if (a.in.includes(state) && holds(a.when)) shown.add(a.button);
  return shown;
}

type Executor = Kysely<Database> | Transaction<Database>;

export interface Move<S extends string> {
  from: S;
  to: S;
}

/** Other columns the move writes: values, or expressions of the row's columns. */
export type Changes<T extends StatefulTable> =
  | Omit<UpdateObject<Database, T>, 'status'>
  | ((eb: ExpressionBuilder<Database, T>) => Omit<UpdateObject<Database, T>, 'status'>);

/** A further condition on the row, checked by the same update (a deadline passed, places unpaid). */
export type Guard<T extends StatefulTable> = (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool>;

export interface RowRef<T extends StatefulTable> {
  id: number;
  /** The member the row must belong to (the machine's `owner` column). */
  owner?: number;
  when?: Guard<T>;
}

export interface RowsRef<T extends StatefulTable> {
  /** The rows whose `column` is one of `in`: the order shops of some orders. */
  column: IdColumn<T>;
  in: number | readonly number[];
  owner?: number;
}

// Inside, the table is one of several: the update is built on a view of the database in which a
// stateful table is just that, and its answer is given the caller's row type back.
interface LooseRow {
  id: number;
  status: string;
  [column: string]: unknown;
}
type LooseDb = Kysely<Record<string, LooseRow>>;

function conditionalUpdate<S extends string, T extends StatefulTable>(
  db: Executor,
  machine: Machine<S, T>,
  scope: { column: string; values: readonly number[]; owner?: number; when?: Guard<T> },
  move: Move<S>,
  changes: Changes<T> | undefined,
) {
  assertMove(machine, move.from, move.to);
  if (scope.owner !== undefined && machine.owner === undefined) throw new Error(`${machine.name}: rows have no owner column`);
  const loose = db as unknown as LooseDb;
  const set = (eb: ExpressionBuilder<Record<string, LooseRow>, string>) => {
    const extra = typeof changes === 'function' ? changes(eb as unknown as ExpressionBuilder<Database, T>) : (changes ?? {});
    return { ...(extra as Record<string, unknown>), status: move.to };
  };
  let update = loose
    .updateTable(machine.table as string)
    .set(set)
    .where(scope.column, 'in', [...scope.values])
    .where('status', '=', move.from);
  if (scope.owner !== undefined && machine.owner !== undefined) update = update.where(machine.owner as string, '=', scope.owner);
  const when = scope.when;
  if (when) update = update.where((eb) => when(eb as unknown as ExpressionBuilder<Database, T>));
  return update;
}

/**
 * Moves one row `from` → `to` (the machine must list the move, or it throws `IllegalTransition`)
 * and writes `changes` with it, on the condition that the row is still in `from` (and belongs to
 * `owner`, and meets `when`). Answers the moved row, or undefined when the row was not there to
 * move: another request moved it first.
 */
export async function moveRow<S extends string, T extends StatefulTable>(
  db: Executor,
  machine: Machine<S, T>,
  row: RowRef<T>,
  move: Move<S>,
  changes?: Changes<T>,
): Promise<Selectable<Database[T]> | undefined> {
  const moved = await conditionalUpdate(db, machine, { column: 'id', values: [row.id], owner: row.owner, when: row.when }, move, changes)
    .returningAll()
    .executeTakeFirst();
  return moved as Selectable<Database[T]> | undefined;
}

/** Moves every row of `rows` that is still in `from`, as `moveRow` moves one. Answers how many moved. */
export async function moveRows<S extends string, T extends StatefulTable>(
  db: Executor,
  machine: Machine<S, T>,
  rows: RowsRef<T>,
  move: Move<S>,
  changes?: Changes<T>,
): Promise<number> {
  const values = typeof rows.in === 'number' ? [rows.in] : rows.in;
  if (values.length === 0) {
    assertMove(machine, move.from, move.to);
    return 0;
  }
  const result = await conditionalUpdate(db, machine, { column: rows.column, values, owner: rows.owner }, move, changes).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
