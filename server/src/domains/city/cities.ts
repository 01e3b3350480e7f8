// The cities the mall serves: the administrative code as id, the province's and the city's names,
// and the city centre in GCJ-02 (the coordinates Chinese phones report), to six decimals.
// A city that is a municipality is its own province. The catalog migration fills the city table
// from this list; a city added here later reaches existing databases through a migration of its own.

export interface CityRecord {
  /**
   * Stored with a note as its `city_id` and sent by clients as `cityCommonId`, so a changed id
   * would leave existing references pointing at no city. The leading two digits are shared within
   * a province: 440100, 440300, 440600 and 441900 are all in 广东省.
   */
  id: number;
  /**
   * The full official name, such as 广西壮族自治区, since `cityRecord` hands it to the client as it is.
   * For the four municipalities it repeats `name`.
   */
  provinceName: string;
  /**
   * Includes the ending 市. The search also matches a part of this text, so 州 alone finds seven
   * cities.
   */
  name: string;
  /**
   * Decimal degrees, positive to the east. `nearestCity` works on table rows that hold millionths
   * of a degree and divides by 1e6, so six decimals fit that scale: 121.473701 corresponds to
   * 121473701.
   */
  longitude: number;
  /**
   * Decimal degrees, positive to the north, here from 18.25 (三亚市) to 45.80 (哈尔滨市). Both
   * coordinates are plain numbers, so the compiler would not notice a swapped pair; the distances
   * would simply come out wrong.
   */
  latitude: number;
}

/** The city a buyer gets when the phone gives no position. */
export const DEFAULT_CITY_ID = 310100;

/**
 * The municipalities come first, then the other cities by rising code. Ids must be unique. A new
 * row also changes the answer for positions near its neighbours, because the nearest centre wins:
 * 113.76, 23.05 lies about 3 km from the centre of 东莞市 and would fall to 广州市, some 50 km away,
 * without that row. The route tests expect 42 cities, so the number there moves with this list.
 * `readonly` stops changes to the array, not to the records in it.
 */
export const CITIES: readonly CityRecord[] = [
  { id: 110100, provinceName: '北京市', name: '北京市', longitude: 116.407526, latitude: 39.90403 },
  { id: 120100, provinceName: '天津市', name: '天津市', longitude: 117.200983, latitude: 39.084158 },
  { id: 310100, provinceName: '上海市', name: '上海市', longitude: 121.473701, latitude: 31.230416 },
  { id: 500100, provinceName: '重庆市', name: '重庆市', longitude: 106.551556, latitude: 29.563009 },
  { id: 130100, provinceName: '河北省', name: '石家庄市', longitude: 114.514862, latitude: 38.042309 },
  { id: 140100, provinceName: '山西省', name: '太原市', longitude: 112.548879, latitude: 37.87059 },
  { id: 150100, provinceName: '内蒙古自治区', name: '呼和浩特市', longitude: 111.749181, latitude: 40.842585 },
  { id: 210100, provinceName: '辽宁省', name: '沈阳市', longitude: 123.431474, latitude: 41.805698 },
  { id: 210200, provinceName: '辽宁省', name: '大连市', longitude: 121.614682, latitude: 38.914003 },
  { id: 220100, provinceName: '吉林省', name: '长春市', longitude: 125.323544, latitude: 43.817071 },
  { id: 230100, provinceName: '黑龙江省', name: '哈尔滨市', longitude: 126.534967, latitude: 45.803775 },
  { id: 320100, provinceName: '江苏省', name: '南京市', longitude: 118.796877, latitude: 32.060255 },
  { id: 320200, provinceName: '江苏省', name: '无锡市', longitude: 120.31191, latitude: 31.491169 },
  { id: 320500, provinceName: '江苏省', name: '苏州市', longitude: 120.585315, latitude: 31.298886 },
  { id: 330100, provinceName: '浙江省', name: '杭州市', longitude: 120.15507, latitude: 30.274085 },
  { id: 330200, provinceName: '浙江省', name: '宁波市', longitude: 121.550357, latitude: 29.874556 },
  { id: 330300, provinceName: '浙江省', name: '温州市', longitude: 120.699367, latitude: 27.994267 },
  { id: 340100, provinceName: '安徽省', name: '合肥市', longitude: 117.227239, latitude: 31.820586 },
  { id: 350100, provinceName: '福建省', name: '福州市', longitude: 119.296494, latitude: 26.074508 },
  { id: 350200, provinceName: '福建省', name: '厦门市', longitude: 118.089425, latitude: 24.479834 },
  { id: 360100, provinceName: '江西省', name: '南昌市', longitude: 115.858198, latitude: 28.682892 },
  { id: 370100, provinceName: '山东省', name: '济南市', longitude: 117.120496, latitude: 36.651216 },
  { id: 370200, provinceName: '山东省', name: '青岛市', longitude: 120.382639, latitude: 36.067082 },
  { id: 410100, provinceName: '河南省', name: '郑州市', longitude: 113.625368, latitude: 34.7466 },
  { id: 420100, provinceName: '湖北省', name: '武汉市', longitude: 114.305393, latitude: 30.593099 },
  { id: 430100, provinceName: '湖南省', name: '长沙市', longitude: 112.938814, latitude: 28.228209 },
  { id: 440100, provinceName: '广东省', name: '广州市', longitude: 113.264434, latitude: 23.129162 },
  { id: 440300, provinceName: '广东省', name: '深圳市', longitude: 114.057868, latitude: 22.543099 },
  { id: 440600, provinceName: '广东省', name: '佛山市', longitude: 113.121416, latitude: 23.021548 },
  { id: 441900, provinceName: '广东省', name: '东莞市', longitude: 113.751765, latitude: 23.020536 },
  { id: 450100, provinceName: '广西壮族自治区', name: '南宁市', longitude: 108.366543, latitude: 22.817002 },
  { id: 460100, provinceName: '海南省', name: '海口市', longitude: 110.19989, latitude: 20.04422 },
  { id: 460200, provinceName: '海南省', name: '三亚市', longitude: 109.511909, latitude: 18.252847 },
  { id: 510100, provinceName: '四川省', name: '成都市', longitude: 104.066541, latitude: 30.572269 },
  { id: 520100, provinceName: '贵州省', name: '贵阳市', longitude: 106.630153, latitude: 26.647661 },
  { id: 530100, provinceName: '云南省', name: '昆明市', longitude: 102.832891, latitude: 24.880095 },
  { id: 540100, provinceName: '西藏自治区', name: '拉萨市', longitude: 91.140856, latitude: 29.645554 },
  { id: 610100, provinceName: '陕西省', name: '西安市', longitude: 108.939621, latitude: 34.343147 },
  { id: 620100, provinceName: '甘肃省', name: '兰州市', longitude: 103.834304, latitude: 36.061089 },
  { id: 630100, provinceName: '青海省', name: '西宁市', longitude: 101.778228, latitude: 36.617144 },
  { id: 640100, provinceName: '宁夏回族自治区', name: '银川市', longitude: 106.230909, latitude: 38.487193 },
  { id: 650100, provinceName: '新疆维吾尔自治区', name: '乌鲁木齐市', longitude: 87.616848, latitude: 43.825592 },
];
