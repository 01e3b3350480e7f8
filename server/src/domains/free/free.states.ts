// The state machine of a free order, as data.

import type { Machine } from '../../db/state-machine.ts';

export type FreeOrderStatus = 'running' | 'complete' | 'expired';

/**
 * Both transitions leave from running and both other states are final, so an ended order can't
 * move again. The final states share one label; tell them apart by status.
 */
export const FREE_ORDER_MACHINE: Machine<FreeOrderStatus, 'free_order'> = {
  name: 'free order',
  table: 'free_order',
  owner: 'member_id',
  initial: 'running',
  states: {
    running: { label: '进行中', final: false },
    complete: { label: '已结束', final: true },
    expired: { label: '已结束', final: true },
  },
  transitions: [
    { from: 'running', to: 'complete', on: "a friend's cut takes what is left: the order to ship is made" },
    { from: 'running', to: 'expired', on: 'the deadline passes with something still missing' },
  ],
};
