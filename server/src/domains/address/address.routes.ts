// The address book and the region lists its form picks from. Every address call acts on the
// caller's own addresses only: another member's address id finds nothing.

import { epochSeconds } from '../../clock.ts';
import type { MemberAddress } from './address.tables.ts';
import { noData, ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { ADDRESS_MESSAGES, addressNames, checkAddress } from './address.logic.ts';
import { addressesPage, chooseAddress, deleteAddress, findAddress, insertAddress, updateAddress, usedAddress } from './address.queries.ts';
import { regionsUnder } from './regions.ts';

export const ADDRESS_PAGE_SIZE = 10;

/** The form's fields. Empty ones arrive as null, so the checks can name them in the buyer's words. */
const formFields = {
  name: field.text({ max: 200 }).orNull(),
  mobile: field.text({ max: 40 }).orNull(),
  provinceId: field.id().orNull(),
  cityId: field.id().orNull(),
  areaId: field.id().orNull(),
  detail: field.text({ max: 1000 }).orNull(),
};

function withOk(msg: string): Envelope<null> {
  return { ...ok(null), msg };
}

function addressRecord(address: MemberAddress) {
  return { id: address.id, name: address.name, mobile: address.mobile, ...addressNames(address), detail: address.detail };
}

export const addressRoutes = [
  /** Region records one level under `pid`: the provinces for an empty `pid`. */
  defineRoute({
    name: 'get_address',
    session: 'none',
    fields: { pid: field.id().orNull() },
    handler: ({ fields }) => {
      const regions = regionsUnder(fields.pid);
      return regions.length === 0 ? noData(ADDRESS_MESSAGES.noRegions) : ok(regions);
    },
  }),

  /** A page of the member's addresses, newest first; `isSelected` marks the one orders go to. */
  defineRoute({
    name: 'member_address_list',
    session: 'member',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1) },
    handler: async ({ db, member, fields }) => {
      const [rows, used] = await Promise.all([addressesPage(db, member.id, fields.page, ADDRESS_PAGE_SIZE), usedAddress(db, member.id)]);
      if (rows.length === 0) return noData(ADDRESS_MESSAGES.none);
      return ok(rows.map((row) => ({ ...addressRecord(row), isSelected: row.id === used?.id ? 1 : 0 })));
    },
  }),

  /** One of the member's addresses for the form, with its region ids. */
  defineRoute({
    name: 'member_address_info',
    session: 'member',
    fields: { addressId: field.id() },
    handler: async ({ db, member, fields }) => {
      const address = await findAddress(db, member.id, fields.addressId);
      if (!address) return noData(ADDRESS_MESSAGES.missing);
      return ok({ ...addressRecord(address), provinceId: address.province_id, cityId: address.city_id, areaId: address.area_id });
    },
  }),

  /** Adds an address; it is not chosen by that (the newest is used while none is chosen). */
  defineRoute({
    name: 'member_address_add',
    session: 'member',
    fields: { addressId: field.text({ max: 20 }).orNull(), ...formFields },
    handler: async ({ db, clock, member, fields }) => {
      const checked = checkAddress(fields);
      if (!checked.ok) return refuse(checked.msg);
      const id = await insertAddress(db, member.id, checked.fields, epochSeconds(clock));
      return { ...ok({ id }), msg: ADDRESS_MESSAGES.added };
    },
  }),

  defineRoute({
    name: 'member_address_edit',
    session: 'member',
    fields: { addressId: field.id(), ...formFields },
    handler: async ({ db, clock, member, fields }) => {
      const checked = checkAddress(fields);
      if (!checked.ok) return refuse(checked.msg);
      const saved = await updateAddress(db, member.id, fields.addressId, checked.fields, epochSeconds(clock));
      return saved ? withOk(ADDRESS_MESSAGES.saved) : refuse(ADDRESS_MESSAGES.missing);
    },
  }),

  defineRoute({
    name: 'member_address_del',
    session: 'member',
    fields: { addressId: field.id() },
    handler: async ({ db, member, fields }) =>
      (await deleteAddress(db, member.id, fields.addressId)) ? withOk(ADDRESS_MESSAGES.deleted) : refuse(ADDRESS_MESSAGES.missing),
  }),

  /** Chooses the address that orders go to. */
  defineRoute({
    name: 'member_address_select',
    session: 'member',
    fields: { addressId: field.id() },
    handler: async ({ db, clock, member, fields }) =>
      (await chooseAddress(db, member.id, fields.addressId, epochSeconds(clock))) ? withOk(ADDRESS_MESSAGES.chosen) : refuse(ADDRESS_MESSAGES.missing),
  }),

  /** The address orders go to; "3003" while the member has none. */
  defineRoute({
    name: 'member_address',
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => {
      const address = await usedAddress(db, member.id);
      return address ? ok(addressRecord(address)) : noData(ADDRESS_MESSAGES.none);
    },
  }),
];
