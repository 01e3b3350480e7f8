// Applications and their moves. A member has one application of each kind (a unique index, so two
// concurrent first submissions make one). Every change of state goes through the application
// machine: the operator approves or refuses a waiting one; a refused one changed by the member is
// resubmitted. What a state locks: a waiting application cannot be changed at all; a provider's
// service items cannot be changed once reviewed (approved or refused) — the items the service
// keeps are the reviewed ones. An approved application is the partner's profile: its changes
// reach the provider's screen at once, without a new review.
//
// Approving a provider creates the provider (listed in its city's directory, the member's
// `isService` 1); approving a supplier creates its shop.

import type { Transaction } from 'kysely';
import { epochSeconds, type Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { moveRow } from '../../db/state-machine.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import { createProvider, updateProvider, type ProviderProfile } from '../provider/index.ts';
import { checkForm, type ApplicationForm, type RawForm } from './partner.forms.ts';
import { APPLICATION_MACHINE, type ApplicationKind, type ApplicationStatus } from './partner.states.ts';
import type { PartnerApplication } from './partner.tables.ts';

type Trx = Transaction<Database>;

export const APPLICATION_MESSAGES = {
  exists: '您已提交过申请，请勿重复提交',
  waiting: '申请审核中，暂不能修改',
  none: '您还没有提交申请',
  itemsLocked: '服务项目审核后不能修改',
  missing: '申请不存在',
  notWaiting: '该申请不在待审核状态',
} as const;

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

export function formOf(application: Pick<PartnerApplication, 'form'>): ApplicationForm {
  return JSON.parse(application.form) as ApplicationForm;
}

export function findApplication(db: Db | Trx, memberId: number, kind: ApplicationKind): Promise<PartnerApplication | undefined> {
  return db.selectFrom('partner_application').selectAll().where('member_id', '=', memberId).where('kind', '=', kind).executeTakeFirst();
}

function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function providerProfile(form: ApplicationForm): ProviderProfile {
  return {
    cityId: form.cityId,
    name: form.companyName,
    logo: form.logo,
    introduce: form.introduce.trim(),
    address: `${form.address}${form.addressDetail === '' || form.address.includes(form.addressDetail) ? '' : ` ${form.addressDetail}`}`,
    mobile: form.mobile,
    wxChatNum: form.wxChatNum.trim(),
    latitudeE6: form.latitudeE6,
    longitudeE6: form.longitudeE6,
    photos: form.photo,
    items: form.services,
    bankName: form.bankName,
    bankNumber: form.bankNum,
  };
}

/** A first application of `kind`. */
export async function apply(db: Db, config: Config, files: FileStore, clock: Clock, memberId: number, kind: ApplicationKind, raw: RawForm): Promise<Outcome<PartnerApplication>> {
  const existing = await findApplication(db, memberId, kind);
  if (existing) return { ok: false, msg: WAITING.includes(existing.status) ? APPLICATION_MESSAGES.waiting : APPLICATION_MESSAGES.exists };
  const checked = await checkForm(config, files, kind, raw, '');
  if (!checked.ok) return checked;
  const now = epochSeconds(clock);
  try {
    const row = await db
      .insertInto('partner_application')
      .values({ member_id: memberId, kind, status: APPLICATION_MACHINE.initial, form: JSON.stringify(checked.form), created_at: now, state_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ok: true, value: row };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: APPLICATION_MESSAGES.exists };
    throw error;
  }
}

/** A change of a reviewed application: a refused one goes back for review, an approved one takes effect. */
export async function change(db: Db, config: Config, files: FileStore, clock: Clock, memberId: number, kind: ApplicationKind, raw: RawForm): Promise<Outcome<PartnerApplication>> {
  const now = epochSeconds(clock);
  return inTransaction(db, async (trx): Promise<Outcome<PartnerApplication>> => {
    const existing = await findApplication(trx, memberId, kind);
    if (!existing) return { ok: false, msg: APPLICATION_MESSAGES.none };
    if (existing.status !== 'approved' && existing.status !== 'refused') return { ok: false, msg: APPLICATION_MESSAGES.waiting };
    const before = formOf(existing);
    const checked = await checkForm(config, files, kind, raw, kind === 'supplier' ? before.bankCardNumber : before.bankNum);
    if (!checked.ok) return checked;
    const form = checked.form;
    if (kind === 'provider' && JSON.stringify(form.services) !== JSON.stringify(before.services)) return { ok: false, msg: APPLICATION_MESSAGES.itemsLocked };
    if (existing.status === 'refused') {
      const moved = await moveRow(trx, APPLICATION_MACHINE, { id: existing.id, owner: memberId }, { from: 'refused', to: 'resubmitted' }, { form: JSON.stringify(form), refuse_reason: '', state_at: now });
      return moved ? { ok: true, value: moved } : { ok: false, msg: APPLICATION_MESSAGES.waiting };
    }
    const updated = await trx
      .updateTable('partner_application')
      .set({ form: JSON.stringify(form) })
      .where('id', '=', existing.id)
      .where('status', '=', 'approved')
      .returningAll()
      .executeTakeFirst();
    if (!updated) return { ok: false, msg: APPLICATION_MESSAGES.waiting };
    if (kind === 'provider') await updateProvider(trx, memberId, providerProfile(form));
    else if (existing.made_id !== null) await trx.updateTable('shop').set({ name: form.companyName, logo: form.logo, mobile: form.mobile }).where('id', '=', existing.made_id).execute();
    return { ok: true, value: updated };
  });
}

const WAITING: readonly ApplicationStatus[] = ['submitted', 'resubmitted'];

/** The operator approves a waiting application. Answers what it made: the provider's or the shop's id. */
export async function approve(db: Db, clock: Clock, id: number, commissionBp?: number, along?: AlongWith): Promise<Outcome<{ application: PartnerApplication; madeId: number }>> {
  const now = epochSeconds(clock);
  return inTransaction(db, async (trx) => {
    const current = await trx.selectFrom('partner_application').select('status').where('id', '=', id).executeTakeFirst();
    if (!current) return { ok: false as const, msg: APPLICATION_MESSAGES.missing };
    if (!WAITING.includes(current.status)) return { ok: false as const, msg: APPLICATION_MESSAGES.notWaiting };
    const moved = await moveRow(trx, APPLICATION_MACHINE, { id }, { from: current.status, to: 'approved' }, { refuse_reason: '', state_at: now });
    if (!moved) return { ok: false as const, msg: APPLICATION_MESSAGES.notWaiting };
    const form = formOf(moved);
    let madeId: number;
    if (moved.kind === 'provider') {
      madeId = await createProvider(trx, moved.member_id, providerProfile(form), now, commissionBp);
    } else {
      const shop = await trx
        .insertInto('shop')
        .values({ name: form.companyName, logo: form.logo, city_id: null, mobile: form.mobile, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      madeId = shop.id;
    }
    await trx.updateTable('partner_application').set({ made_id: madeId }).where('id', '=', moved.id).execute();
    await along?.(trx);
    return { ok: true as const, value: { application: moved, madeId } };
  });
}

/** The operator refuses a waiting application, with the reason the member reads. */
export async function refuseApplication(db: Db, clock: Clock, id: number, reason: string, along?: AlongWith): Promise<Outcome<PartnerApplication>> {
  const now = epochSeconds(clock);
  return inTransaction(db, async (trx): Promise<Outcome<PartnerApplication>> => {
    const current = await trx.selectFrom('partner_application').select('status').where('id', '=', id).executeTakeFirst();
    if (!current) return { ok: false, msg: APPLICATION_MESSAGES.missing };
    if (!WAITING.includes(current.status)) return { ok: false, msg: APPLICATION_MESSAGES.notWaiting };
    const moved = await moveRow(trx, APPLICATION_MACHINE, { id }, { from: current.status, to: 'refused' }, { refuse_reason: reason, state_at: now });
    if (moved) await along?.(trx);
    return moved ? { ok: true, value: moved } : { ok: false, msg: APPLICATION_MESSAGES.notWaiting };
  });
}

/** The state's words for the member. */
export function statusMessage(application: Pick<PartnerApplication, 'status' | 'refuse_reason'>): string {
  const label = APPLICATION_MACHINE.states[application.status].label;
  return application.status === 'refused' && application.refuse_reason !== '' ? `${label}：${application.refuse_reason}` : label;
}
