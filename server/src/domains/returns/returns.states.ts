// The machine of a return request, as data: its states with the words the buyer reads
// (`statusMsg`), the moves with what causes them, and the buttons of the return detail and of the
// order screens. STATES.md beside this file says the same in words.

import type { Machine } from '../../db/state-machine.ts';

export type ReturnStatus = 'asked' | 'agreed' | 'sent' | 'refunding' | 'refunded' | 'refused' | 'cancelled';

/**
 * The buttons a return shows: 查看售后 / 重新申请 / 取消售后 on the order screens, 填写退货信息 and the
 * return shipment's header on the return detail.
 */
export type ReturnButton = 'btnReturnInfo' | 'btnReturnAgain' | 'btnReturnCancel' | 'btnLogistics' | 'btnLogisticsInfo';

/** The facts besides its state: the order shop may still be returned, the goods were sent back. */
export type ReturnFact = 'mayReturn' | 'goodsSent';

export const RETURN_MACHINE: Machine<ReturnStatus, 'order_return', ReturnButton, ReturnFact> = {
  name: 'return',
  table: 'order_return',
  owner: 'member_id',
  initial: 'asked',
  states: {
    asked: { label: '等待商家处理', final: false },
    agreed: { label: '商家已同意，请寄回商品', final: false },
    sent: { label: '商品已寄回，等待商家收货', final: false },
    refunding: { label: '退款中', final: false },
    refunded: { label: '退款成功', final: true },
    refused: { label: '商家已拒绝', final: true },
    cancelled: { label: '售后已取消', final: true },
  },
  transitions: [
    { from: 'asked', to: 'agreed', on: 'the shop agrees to take the goods back' },
    { from: 'asked', to: 'refunding', on: 'the shop agrees to a refund alone' },
    { from: 'asked', to: 'refused', on: 'the shop refuses, with its reason' },
    { from: 'asked', to: 'cancelled', on: 'the buyer cancels', button: 'btnReturnCancel' },
    { from: 'agreed', to: 'sent', on: 'the buyer enters the return shipment', button: 'btnLogistics' },
    { from: 'agreed', to: 'cancelled', on: 'the buyer cancels', button: 'btnReturnCancel' },
    { from: 'sent', to: 'refunding', on: 'the shop confirms the goods received' },
    { from: 'refunding', to: 'refunded', on: 'the payment gateway takes the refund' },
  ],
  actions: [
    { button: 'btnReturnInfo', in: ['asked', 'agreed', 'sent', 'refunding', 'refunded', 'refused', 'cancelled'], does: 'shows the return detail' },
    { button: 'btnReturnAgain', in: ['refused', 'cancelled'], when: 'mayReturn', does: 'asks for a return again' },
    // Once refunded, the detail's header tells the outcome rather than the shipment.
    { button: 'btnLogisticsInfo', in: ['sent', 'refunding'], when: 'goodsSent', does: 'shows the return shipment' },
  ],
};

/** The states of a request still under way: the returns list's "未处理". */
export const OPEN_RETURN_STATES: readonly ReturnStatus[] = (Object.keys(RETURN_MACHINE.states) as ReturnStatus[]).filter((state) => !RETURN_MACHINE.states[state].final);

/** The states in which an order shop takes no new request: one under way, or the money back. */
export const LIVE_RETURN_STATES: readonly ReturnStatus[] = [...OPEN_RETURN_STATES, 'refunded'];
