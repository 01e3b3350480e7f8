// The bank that pays withdrawals out to a provider's card, behind one interface. A production
// deployment plugs in the bank's payout API with the merchant's keys; the callers stay as they are.
//
// A payout carries our reference (the withdrawal's serial): asking again with the same reference
// pays nothing twice and answers the same bank reference, so a payout retried after a lost answer
// or sent by two operators at once moves the money once.
//
// The sandbox bank pays every card whose number passes its check digit and answers a reference
// derived from ours; it refuses other cards as a real bank would.

export interface PayoutRequest {
  /** Our reference: the same one is never paid twice. */
  reference: string;
  bankName: string;
  cardNumber: string;
  /** The holder's name. */
  holder: string;
  /** In fen, what reaches the card. */
  amount: number;
}

export type PayoutResult = { ok: true; bankRef: string } | { ok: false; reason: string };

export interface BankPayouts {
  payout(request: PayoutRequest): Promise<PayoutResult>;
}

/** The Luhn check digit of a card number holds. */
export function luhnValid(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export class SandboxBank implements BankPayouts {
  async payout(request: PayoutRequest): Promise<PayoutResult> {
    if (!luhnValid(request.cardNumber)) return { ok: false, reason: 'card number refused by the bank' };
    if (!Number.isSafeInteger(request.amount) || request.amount <= 0) return { ok: false, reason: 'amount refused by the bank' };
    return { ok: true, bankRef: `SANDBOX-${request.reference}` };
  }
}
