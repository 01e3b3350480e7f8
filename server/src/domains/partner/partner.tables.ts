// Partner applications: one per member and kind, its form as JSON, its state.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Defaulted, Id, Nullable } from '../../db/column-types.ts';
import type { ApplicationKind, ApplicationStatus } from './partner.states.ts';

export interface PartnerApplicationTable {
  id: Id;
  member_id: number;
  kind: ApplicationKind;
  status: ApplicationStatus;
  /** The checked form (`ApplicationForm`), as JSON. */
  form: string;
  refuse_reason: Defaulted<string>;
  /** What approval made: the provider's id, or the supplier's shop's. */
  made_id: Nullable<number>;
  created_at: number;
  state_at: number;
}

export interface PartnerTables {
  partner_application: PartnerApplicationTable;
}

export type PartnerApplication = Selectable<PartnerApplicationTable>;
