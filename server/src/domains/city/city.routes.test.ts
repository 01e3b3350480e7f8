/*
 * Asks the running service for the city of a phone position and for the searchable city list,
 * comparing answers with the cities the migration filled in. The first group covers positions that
 * are served, absent or malformed; the second covers paging and search, then positions out of
 * reach. The cases only read, so those in a group share one service and do not depend on their
 * order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';

describe('get_city_area', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  const area = (fields: Record<string, string | number>) => service.call<{ cityId: number; cityName: string; provinceName: string }>('get_city_area', fields);

  it('picks the city nearest to a GCJ-02 position', async () => {
    const cases: [number | string, number | string, string, string][] = [
      [121.4997, 31.2397, '上海市', '上海市'], // the Bund
      [113.3245, 23.1064, '广东省', '广州市'], // Canton Tower
      [114.1095, 22.5445, '广东省', '深圳市'], // Luohu, 100 km from Guangzhou
      [113.76, 23.05, '广东省', '东莞市'],
      [120.6195, 31.3167, '江苏省', '苏州市'], // between Shanghai and Wuxi
      ['116.3974', '39.9093', '北京市', '北京市'], // texts, as a form sends them
      [109.52, 18.25, '海南省', '三亚市'],
      [87.6, 43.8, '新疆维吾尔自治区', '乌鲁木齐市'],
    ];
    for (const [longitude, latitude, provinceName, cityName] of cases) {
      const answer = await area({ longitude, latitude });
      assert.equal(answer.error_code, '0000');
      assert.deepEqual([answer.data!.provinceName, answer.data!.cityName], [provinceName, cityName], `${longitude},${latitude}`);
    }
    // The names alone would not show a wrong id, so one answer is compared whole.
    assert.deepEqual((await area({ longitude: 121.47, latitude: 31.23 })).data, { cityId: 310100, cityName: '上海市', provinceName: '上海市' });
  });

  it('answers the default city without a position', async () => {
    assert.deepEqual(await area({}), { error_code: '0000', msg: '成功', data: { cityId: 310100, cityName: '上海市', provinceName: '上海市' } });
    // A form sends empty texts when the phone gives no position; they count as absent, not as
    // malformed.
    assert.equal((await area({ longitude: '', latitude: '' })).data!.cityId, 310100);
  });

  it('refuses a position that is not one', async () => {
    // In turn: not a number, a longitude past 180, a latitude past -90, half a position, and
    // '1e2', which `Number` would read as 100 but the coordinate pattern does not allow.
    const positions: Record<string, string | number>[] = [{ longitude: 'east', latitude: 31 }, { longitude: 181, latitude: 31 }, { longitude: 121, latitude: -90.5 }, { longitude: 121 }, { longitude: '1e2', latitude: 3 }];
    for (const fields of positions) {
      assert.deepEqual(await area(fields), { error_code: '1001', msg: '位置信息不正确', data: null }, JSON.stringify(fields));
    }
  });
});

describe('get_city', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  const names = async (fields: Record<string, string | number>) => {
    const answer = await service.call<{ cityId: number; cityName: string; provinceName: string }[]>('get_city', fields);
    // An empty page is answered with 3003 and no data, so it is turned into an empty list.
    return answer.error_code === '3003' ? [] : answer.data!.map((c) => c.cityName);
  };
  const area = (fields: Record<string, string | number>) => service.call('get_city_area', fields);

  it('pages the whole list, twenty at a time, in its order', async () => {
    const first = await service.call<{ cityId: number; cityName: string; provinceName: string }[]>('get_city', { page: 1, key: '' });
    assert.equal(first.data!.length, 20);
    assert.deepEqual(first.data![0], { cityId: 110100, cityName: '北京市', provinceName: '北京市' });
    const all = [...first.data!.map((c) => c.cityName), ...(await names({ page: 2 })), ...(await names({ page: 3 }))];
    assert.equal(new Set(all).size, all.length, 'no city twice');
    // Pages of 20, 20 and 2, which is the length of `CITIES`; page 4 is therefore empty.
    assert.equal(all.length, 42);
    assert.deepEqual(await names({ page: 4 }), []);
  });

  it('finds cities by a part of the name, by pinyin from its start, and by initials', async () => {
    // Expected cities stand in list order. 'zhou' finds nothing although many names end in it,
    // because pinyin matches only from the start, and '1' shows that ids are not searched.
    const cases: [string, string[]][] = [
      ['hz', ['杭州市']],
      ['HZ', ['杭州市']],
      ['hang', ['杭州市']],
      ['hangzhou', ['杭州市']],
      ['杭州', ['杭州市']],
      ['州', ['苏州市', '杭州市', '温州市', '福州市', '郑州市', '广州市', '兰州市']],
      ['cq', ['重庆市']],
      ['chongqing', ['重庆市']],
      ['sz', ['苏州市', '深圳市']],
      ['sjz', ['石家庄市']],
      ['zhou', []],
      ['xyz', []],
      ['1', []],
    ];
    for (const [key, expected] of cases) assert.deepEqual(await names({ page: 1, key }), expected, key);
  });

  it('answers the default city with a note for a position abroad or far from every city', async () => {
    // London and Tokyo fall outside the longitudes 73.5 to 135.1. Bangkok is inside the box, but
    // its nearest city, 三亚市, is over 1,000 km away, beyond the reach of 600.
    for (const [longitude, latitude] of [
      [-0.1276, 51.5072], // London
      [139.6917, 35.6895], // Tokyo
      [100.5018, 13.7563], // Bangkok, inside the box, far from our cities
    ]) {
      // Still a success, so the client has a city to work with; the explanation comes both as
      // `msg` and as `note` in the data.
      assert.deepEqual(await area({ longitude, latitude }), {
        error_code: '0000',
        msg: '您所在的位置不在服务范围内，已为您选择默认城市',
        data: { cityId: 310100, cityName: '上海市', provinceName: '上海市', note: '您所在的位置不在服务范围内，已为您选择默认城市' },
      });
    }
  });
});
