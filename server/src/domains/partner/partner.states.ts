// The application machine: a member's application to become a goods supplier or a service
// provider. The operator approves or refuses a submitted one; a refused one is changed and sent
// again; an approved one is the partner's data from then on (changes go straight to the shop).

import type { Machine } from '../../db/state-machine.ts';

export type ApplicationStatus = 'submitted' | 'approved' | 'refused' | 'resubmitted';

export type ApplicationKind = 'supplier' | 'provider';

export const APPLICATION_MACHINE: Machine<ApplicationStatus, 'partner_application'> = {
  name: 'application',
  table: 'partner_application',
  owner: 'member_id',
  initial: 'submitted',
  states: {
    submitted: { label: '审核中，请耐心等待', final: false },
    approved: { label: '审核通过', final: true },
    refused: { label: '审核未通过', final: false },
    resubmitted: { label: '已重新提交，审核中', final: false },
  },
  transitions: [
    { from: 'submitted', to: 'approved', on: 'the operator approves it' },
    { from: 'submitted', to: 'refused', on: 'the operator refuses it with a reason' },
    { from: 'refused', to: 'resubmitted', on: 'the member changes it and sends it again' },
    { from: 'resubmitted', to: 'approved', on: 'the operator approves it' },
    { from: 'resubmitted', to: 'refused', on: 'the operator refuses it with a reason' },
  ],
};

/** The number the phone's form reads: 1 waiting for review (locked), 2 approved, 3 refused. */
export const PHONE_STATUS: Readonly<Record<ApplicationStatus, number>> = { submitted: 1, resubmitted: 1, approved: 2, refused: 3 };
