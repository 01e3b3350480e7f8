// The region pickers' rows as a form hands them to the view, RegionPickers.vue.

export type RegionLevel = 1 | 2 | 3;

export interface RegionRow {
  /** The row's label, where the form shows one. */
  label?: string;
  /** The chosen name, or the hint while nothing is chosen. */
  text: string;
  /** Whether `text` is the hint. */
  hint: boolean;
  /** The names the level's picker offers. */
  names: readonly string[];
  /** A row that cannot be picked yet (its parent is not chosen). */
  disabled?: boolean;
  testid: string;
}
