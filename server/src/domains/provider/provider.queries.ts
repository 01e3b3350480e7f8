// Service providers: the local shops that offer their services to the buyers of a city and to
// which a buyer binds. Lookups take the database or a transaction.

import type { Db } from '../../db/database.ts';

/** A provider as its screen shows it. */
export interface ProviderDetail {
  id: number;
  name: string;
  logo: string;
  introduce: string;
  address: string;
  mobile: string;
  /** The provider's WeChat id. */
  wxChatNum: string;
  photo: string[];
  /** The service items. */
  item: { name: string; price: string; unit: string }[];
  /** GCJ-02, decimal degrees as texts. */
  latitude: string;
  longitude: string;
  /** 1 when the asking member is bound to this provider. */
  isService: number;
}

/**
 * The provider with this id as `memberId` sees it, or null when there is none. Providers have no
 * table yet (applying and approval come with the partner work), so no id names one; the lookup
 * of the provider and of the member's binding goes here. 0, the `serviceId` of a member bound to
 * nobody, never names one.
 */
export async function findProvider(_db: Db, _memberId: number, _id: number): Promise<ProviderDetail | null> {
  return null;
}
