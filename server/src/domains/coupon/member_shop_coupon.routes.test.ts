/*
 * Checks the coupon center on a database filled by the demo seed, so the expected lists are worked
 * out from `DEMO_COUPONS` and not from rows made here. One member's takes are followed until the
 * list is empty, and a second member then shows that the list depends on who asks. Both cases
 * share the seeded service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { seed } from '../../db/seed.ts';
import { DEMO_COUPONS } from '../catalog/index.ts';
import type { CouponRecord } from './coupon.logic.ts';

const SHANGHAI = 310100;

describe('coupon center (member_shop_coupon) on the demo mall', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
  });
  after(() => service.close());

  const centre = (token: string, cityCommonId: number | string = SHANGHAI) => service.call<CouponRecord[]>('member_shop_coupon', { token, cityCommonId });
  // The same rule as the query: no shop's coupons, and those for every city (`cityId` undefined)
  // plus the given city's. With null only the former remain. The names are compared in order, so
  // the demo list must stand in display order.
  const expectedNames = (cityId: number | null) => DEMO_COUPONS.filter((c) => !c.shop && (c.cityId === undefined || c.cityId === cityId)).map((c) => c.name);

  it("lists the city's mall coupons whole, and none once the member has taken each up to its limit", async () => {
    const { token } = await service.signIn();
    const first = await centre(token);
    assert.equal(first.error_code, '0000');
    const coupons = first.data ?? [];
    assert.deepEqual(coupons.map((c) => c.name), expectedNames(SHANGHAI), "the mall's coupons for everybody and for Shanghai, no shop's, not paged");
    assert.deepEqual(Object.keys(coupons[0]).sort(), ['endTime', 'getLimit', 'id', 'limit', 'money', 'name']);
    assert.deepEqual(
      (await centre(token, '')).data?.map((c) => c.name),
      expectedNames(null),
      'without a city only the coupons for every city',
    );

    // A coupon with a limit of two stays on the list after the first take.
    const twice = coupons.find((c) => c.getLimit === '每人限领2张');
    assert.ok(twice, 'the demo mall has a coupon with a limit of two');
    assert.equal((await service.call('member_coupon_get', { token, id: twice.id })).error_code, '0000');
    // One held is still below the limit of two, so the coupon stays.
    assert.ok((await centre(token)).data?.some((c) => c.id === twice.id));

    for (const coupon of coupons) {
      // Takes until refused, so the loop needn't know the limit; the coupon taken above just
      // reaches its limit sooner. It ends because each success adds to the member's count, and the
      // refusal must be 1001, not some other failure.
      for (;;) {
        const taken = await service.call('member_coupon_get', { token, id: coupon.id });
        if (taken.error_code !== '0000') {
          assert.equal(taken.error_code, '1001', taken.msg);
          break;
        }
      }
    }
    assert.equal((await centre(token)).error_code, '3003');

    const other = await service.signIn();
    // The full length again also shows that the first member's takes used up no coupon's total.
    assert.equal((await centre(other.token)).data?.length, coupons.length, "another member's list is their own");
  });

  it('needs a signed-in member', async () => {
    assert.equal((await service.call('member_shop_coupon', { token: '' })).error_code, '2003');
  });
});
