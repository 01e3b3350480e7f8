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
    assert.deepEqual((await area({ longitude: 121.47, latitude: 31.23 })).data, { cityId: 310100, cityName: '上海市', provinceName: '上海市' });
  });

  it('answers the default city without a position', async () => {
    assert.deepEqual(await area({}), { error_code: '0000', msg: '成功', data: { cityId: 310100, cityName: '上海市', provinceName: '上海市' } });
    assert.equal((await area({ longitude: '', latitude: '' })).data!.cityId, 310100);
  });

  it('refuses a position that is not one', async () => {
    const positions: Record<string, string | number>[] = [{ longitude: 'east', latitude: 31 }, { longitude: 181, latitude: 31 }, { longitude: 121, latitude: -90.5 }, { longitude: 121 }, { longitude: '1e2', latitude: 3 }];
    for (const fields of positions) {
      assert.deepEqual(await area(fields), { error_code: '1001', msg: '位置信息不正确', data: null }, JSON.stringify(fields));
    }
  });
});
