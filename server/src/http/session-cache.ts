// The sessions an instance has looked up lately, kept so that a call does not read its session from
// the database each time. It never answers a session that has ended or a member that has changed:
//
// - Every change to a member row or to its sessions sends a notice (`sessionsChanged`, on the
//   channel below) in the transaction that makes it; every instance drops that member's entries
//   when it hears it (on PostgreSQL at commit, on SQLite at once).
// - Before an entry is used, the instance syncs with the notices (notify.ts): every change
//   committed before the call came has been heard by then. So the next call after a sign-out,
//   a password reset or an account deletion is refused, on whichever instance it lands.
// - A lookup that read the database is kept only when no notice came while it read: it may have
//   read the member as it was before the change.
// - When the instance cannot sync (its listening connection dropped), nothing is used or kept
//   until it listens again, and then everything kept before is dropped.
// - Entries live at most TTL_MS, a backstop should a notice ever be lost all the same.

import type { Db, DatabaseHandle } from '../db/database.ts';
import type { Subscription } from '../db/notify.ts';
import type { Member } from '../db/schema.ts';
import { SESSION_CHANNEL, parseToken, readSessionMember } from './session.ts';

export const TTL_MS = 30_000;
export const CAPACITY = 20_000;

interface Entry {
  member: Readonly<Member>;
  expires: number;
}

export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  readonly #byMember = new Map<number, Set<string>>();
  /** Counts the notices heard, so a lookup can tell whether one came while it read. */
  #heard = 0;
  #subscription: Subscription | null = null;

  private constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  static async start(handle: DatabaseHandle, now: () => number = () => performance.now()): Promise<SessionCache> {
    const cache = new SessionCache(handle.db, now);
    cache.#subscription = await handle.notices.subscribe(SESSION_CHANNEL, {
      onNotice: (payload) => {
        const memberId = Number(payload);
        if (Number.isSafeInteger(memberId)) cache.#forget(memberId);
        else cache.#clear();
      },
      onGap: () => cache.#clear(),
    });
    return cache;
  }

  /** The member whose live session the token names; null for an empty, unknown or ended one. */
  async findMember(token: unknown): Promise<Readonly<Member> | null> {
    const tokenHash = parseToken(token);
    if (tokenHash === null) return null;
    const synced = await this.#sync();
    if (synced) {
      const entry = this.#entries.get(tokenHash);
      if (entry && entry.expires > this.now()) return entry.member;
      if (entry) this.#drop(tokenHash, entry.member.id);
    }
    const heard = this.#heard;
    const member = await readSessionMember(this.db, tokenHash);
    if (!member) return null;
    const frozen = Object.freeze(member);
    if (synced && heard === this.#heard) this.#keep(tokenHash, frozen);
    return frozen;
  }

  /** How many sessions are kept (for tests and figures). */
  get size(): number {
    return this.#entries.size;
  }

  async close(): Promise<void> {
    this.#clear();
    await this.#subscription?.close();
    this.#subscription = null;
  }

  async #sync(): Promise<boolean> {
    if (!this.#subscription) return false;
    try {
      await this.#subscription.sync();
      return true;
    } catch {
      return false;
    }
  }

  #keep(tokenHash: string, member: Readonly<Member>): void {
    if (this.#entries.size >= CAPACITY) {
      const oldest = this.#entries.entries().next();
      if (!oldest.done) this.#drop(oldest.value[0], oldest.value[1].member.id);
    }
    this.#entries.set(tokenHash, { member, expires: this.now() + TTL_MS });
    let hashes = this.#byMember.get(member.id);
    if (!hashes) this.#byMember.set(member.id, (hashes = new Set()));
    hashes.add(tokenHash);
  }

  #drop(tokenHash: string, memberId: number): void {
    this.#entries.delete(tokenHash);
    const hashes = this.#byMember.get(memberId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.#byMember.delete(memberId);
  }

  #forget(memberId: number): void {
    this.#heard++;
    for (const tokenHash of this.#byMember.get(memberId) ?? []) this.#entries.delete(tokenHash);
    this.#byMember.delete(memberId);
  }

  #clear(): void {
    this.#heard++;
    this.#entries.clear();
    this.#byMember.clear();
  }
}
