// How much one friend's cut takes off. See README.md: with n friends still to come (the target
// less the cuts made, and never more than the fen left), the last one takes exactly what is left;
// any other draws a whole number of fen at random between half and one and a half times the fair
// share (what is left over n), kept below what would leave the later friends less than a fen each.
// So the cuts of an order always add up to its price, every cut takes at least one fen, and the
// price is gone with the target's last friend at the latest.

import { randomInt } from 'node:crypto';

/** Draws a whole number from `min` to `max`, both included. */
export type Draw = (min: number, max: number) => number;

export const cryptoDraw: Draw = (min, max) => randomInt(min, max + 1);

export interface CutBounds {
  min: number;
  max: number;
}

/** The bounds of the next cut of an order with `surplus` fen left after `cutsMade` cuts. */
export function cutBounds(surplus: number, cutsMade: number, targetFriends: number): CutBounds {
  if (!Number.isInteger(surplus) || surplus < 1) throw new Error(`nothing left to cut: ${surplus}`);
  const friendsLeft = Math.min(Math.max(targetFriends - cutsMade, 1), surplus);
  if (friendsLeft === 1) return { min: surplus, max: surplus };
  const share = surplus / friendsLeft;
  const ceiling = surplus - (friendsLeft - 1);
  const min = Math.min(Math.max(1, Math.floor(share / 2)), ceiling);
  const max = Math.max(min, Math.min(ceiling, Math.ceil((share * 3) / 2)));
  return { min, max };
}

export function drawCut(surplus: number, cutsMade: number, targetFriends: number, draw: Draw = cryptoDraw): number {
  const { min, max } = cutBounds(surplus, cutsMade, targetFriends);
  return min === max ? min : draw(min, max);
}
