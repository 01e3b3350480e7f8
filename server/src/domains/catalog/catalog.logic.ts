// The SKU selector's rule: which goods of a family a selection of attribute values stands for,
// and which values the buyer may still pick.
//
// A family has attribute groups in display order (口味, 规格…), each with its values; every
// complete combination (one value from each group) is a goods of its own with its own id, price and
// stock. The selector asks with the goods it currently shows and the value ids now selected (at
// most one per group, possibly none):
//
// - Ids must be values of this family, at most one per group. An id of another family (or two
//   values of one group) is refused: the client never builds such a selection, so it is a wrong
//   input ("1001"), not something to guess around. A repeated id counts once.
// - `isSelect` is 1 exactly for the selected values.
// - An unselected value v of group g is forbidden (`isForbid` 1) when no goods of the family with
//   stock above 0 carries v together with every selected value of the other groups: picking v
//   would lead only to combinations that cannot be bought. Values of groups without a selection
//   do not constrain it. So with nothing selected, a value is forbidden only when every goods
//   carrying it is sold out.
// - A selected value is never forbidden, even when the selection itself is sold out (the goods a
//   list card stands for may have run out): a forbidden chip takes no taps, and the buyer must
//   always be able to clear a selected one.
// - `isFull` is 1 when every group has a selected value and a goods carries that combination; the
//   answer's `goodsId` is then that goods, in stock or not (its stock shows, and the cart refuses
//   more than it holds). An incomplete selection keeps the goods asked about, so the popup's
//   picture, price and later add stay with the goods the buyer started from.
// - A family without attribute groups has one goods, which the empty selection names completely.

export interface FamilyValue {
  id: number;
  name: string;
}

export interface FamilyGroup {
  id: number;
  name: string;
  values: readonly FamilyValue[];
}

export interface FamilyGoods {
  id: number;
  /** The goods' value ids, one per group, in any order. */
  valueIds: readonly number[];
  stock: number;
}

export interface ValueFlags {
  id: number;
  name: string;
  isSelect: 0 | 1;
  isForbid: 0 | 1;
}

export interface GroupFlags {
  groupName: string;
  list: ValueFlags[];
}

export type SelectionProblem = 'foreign' | 'twoInGroup';

export type Resolution =
  | { ok: true; goodsId: number; isFull: boolean; attribute: GroupFlags[] }
  | { ok: false; problem: SelectionProblem };

export function resolveSelection(
  groups: readonly FamilyGroup[],
  goods: readonly FamilyGoods[],
  askedGoodsId: number,
  selectedIds: readonly number[],
): Resolution {
  const groupOf = new Map<number, number>();
  groups.forEach((group, index) => {
    for (const value of group.values) groupOf.set(value.id, index);
  });

  const chosen: (number | null)[] = groups.map(() => null);
  for (const id of new Set(selectedIds)) {
    const index = groupOf.get(id);
    if (index === undefined) return { ok: false, problem: 'foreign' };
    if (chosen[index] !== null) return { ok: false, problem: 'twoInGroup' };
    chosen[index] = id;
  }

  // Each goods as its value per group (null where the goods lacks one: data that is not whole).
  const rows = goods.map((g) => {
    const byGroup: (number | null)[] = groups.map(() => null);
    for (const valueId of g.valueIds) {
      const index = groupOf.get(valueId);
      if (index !== undefined) byGroup[index] = valueId;
    }
    return { id: g.id, stock: g.stock, byGroup };
  });
  const inStock = rows.filter((row) => row.stock > 0);

  /** The goods carries `valueId` in group `at` and the selection's value in every other group. */
  const combines = (byGroup: readonly (number | null)[], at: number, valueId: number) =>
    chosen.every((selected, index) => (index === at ? byGroup[index] === valueId : selected === null || byGroup[index] === selected));

  const attribute: GroupFlags[] = groups.map((group, at) => ({
    groupName: group.name,
    list: group.values.map((value) => {
      const isSelect = chosen[at] === value.id;
      const isForbid = !isSelect && !inStock.some((row) => combines(row.byGroup, at, value.id));
      return { id: value.id, name: value.name, isSelect: isSelect ? 1 : 0, isForbid: isForbid ? 1 : 0 };
    }),
  }));

  const complete = chosen.every((selected) => selected !== null);
  const exact = complete ? rows.find((row) => row.byGroup.every((valueId, index) => valueId === chosen[index])) : undefined;
  return { ok: true, goodsId: exact ? exact.id : askedGoodsId, isFull: exact !== undefined, attribute };
}

/** The key that names a combination: the value ids ascending, joined by commas. */
export function attrKey(valueIds: readonly number[]): string {
  return [...valueIds].sort((a, b) => a - b).join(',');
}
