// State machines as data: every state with the words the buyer reads, and every transition that is
// allowed, with the event that causes it. Code that moves a row checks the move first
// (`assertMove`) and then updates the row on the condition that it still is in the state it was
// read in, so two requests can never both move it.

export interface Transition<S extends string> {
  from: S;
  to: S;
  /** What moves it. */
  on: string;
}

export interface Machine<S extends string> {
  name: string;
  states: Readonly<Record<S, { label: string; final: boolean }>>;
  transitions: readonly Transition<S>[];
}

export function canMove<S extends string>(machine: Machine<S>, from: S, to: S): boolean {
  return machine.transitions.some((t) => t.from === from && t.to === to);
}

export class IllegalTransition extends Error {
  override name = 'IllegalTransition';
}

/** Throws unless the machine allows the move: a move it does not list is a fault in the caller. */
export function assertMove<S extends string>(machine: Machine<S>, from: S, to: S): void {
  if (!canMove(machine, from, to)) throw new IllegalTransition(`${machine.name}: no transition from ${from} to ${to}`);
}

/** The states a row may be moved to `to` from. */
export function statesLeadingTo<S extends string>(machine: Machine<S>, to: S): S[] {
  return machine.transitions.filter((t) => t.to === to).map((t) => t.from);
}

export function stateLabel<S extends string>(machine: Machine<S>, state: S): string {
  return machine.states[state].label;
}
