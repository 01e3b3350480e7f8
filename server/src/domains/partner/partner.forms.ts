// The two application forms as the service checks them. The phone checks the same fields first;
// the service does not trust it: region codes must name a district of a city of a province, the
// mobile number 11 digits from 1, a bank card number must pass its check digit (Luhn), pictures
// must be uploads of this mall, and the item rows must be in their format.
//
// Item rows travel as one text: rows joined by ";", each row's fields "key=value" joined by ",".
// A value holding ";", "," or "=" cannot be told apart, so such a row is refused as malformed
// (the phone refuses it before sending, with a message that names the characters).

import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';
import { luhnValid } from '../../providers/bank.ts';
import { cityInProvince, districtInCity, isProvince, regionName } from '../address/index.ts';
import { outsideChina, parseCoordinate } from '../city/index.ts';
import { ownUploads } from '../content/index.ts';
import { maskedCard, type StoredItem } from '../provider/index.ts';
import { formatMoney } from '../../money.ts';
import type { ApplicationKind } from './partner.states.ts';

export const FORM_LIMITS = { text: 60, introduce: 200, photos: 9, items: 30 } as const;

export interface AgentRow {
  name: string;
  goods: string;
}

/** An application as stored; one shape for both kinds, the fields of the other kind empty. */
export interface ApplicationForm {
  companyName: string;
  memberName: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  areaId: number;
  provinceIndex: string;
  cityIndex: string;
  areaIndex: string;
  addressDetail: string;
  address: string;
  /** GCJ-02, millionths of a degree. */
  latitudeE6: number;
  longitudeE6: number;
  logo: string;
  businessLicense: string;
  shopImg: string;
  photo: string[];
  /** The hand-held ID card picture; optional for a provider. */
  idImg: string;
  // supplier
  bank: string;
  bankCardNumber: string;
  taxNumber: string;
  agents: AgentRow[];
  // provider
  bankName: string;
  bankNum: string;
  wxChatNum: string;
  introduce: string;
  services: StoredItem[];
}

/** The fields as they arrive, every one a text. */
export type RawForm = Readonly<Record<string, string>>;

export type FormCheck = { ok: true; form: ApplicationForm } | { ok: false; msg: string };

export const FORM_MESSAGES = {
  companyName: '请输入公司名称',
  memberName: '请输入法定代表人名称',
  mobile: '法定代表人手机号码格式不正确',
  province: '请选择省',
  city: '请选择市',
  area: '请选择区',
  addressDetail: '请输入详细地址',
  address: '请选择店面地址',
  position: '店面地址定位不准确',
  bank: '请填写开户行',
  bankCard: '银行卡号不正确，请核对后重新填写',
  taxNumber: '税号格式不正确',
  logo: '请上传店铺LOGO',
  license: '请上传店铺营业执照',
  idImg: '请上传手持身份证',
  photo: '请上传店面展示图片',
  photoMany: `店面相册最多${FORM_LIMITS.photos}张`,
  shopImg: '请上传店面照片集',
  picture: '图片须为本商城上传的图片',
  agents: '请填写代理产品资料',
  services: '请填写服务项目',
  rows: '资料格式不正确：名称、单位、价格中不能含有“,”“;”“=”',
  price: '服务项目价格格式不正确',
  long: `填写内容过长，每项最多${FORM_LIMITS.text}字`,
  introduceLong: `店面简介最多${FORM_LIMITS.introduce}字`,
} as const;

const SEPARATORS = /[;,=]/;

/** Item rows of the given keys; null when the text is not in the format. */
export function parseRows<K extends string>(text: string, keys: readonly K[]): Record<K, string>[] | null {
  if (text.trim() === '') return [];
  const rows: Record<K, string>[] = [];
  for (const part of text.split(';')) {
    const fields = part.split(',');
    if (fields.length !== keys.length) return null;
    const row = {} as Record<K, string>;
    for (const [i, key] of keys.entries()) {
      const eq = fields[i].indexOf('=');
      if (eq < 0 || fields[i].slice(0, eq) !== key) return null;
      const value = fields[i].slice(eq + 1);
      if (SEPARATORS.test(value)) return null;
      row[key] = value.trim();
    }
    rows.push(row);
  }
  return rows;
}

/** The price of a service item in yuan with at most two decimals, in fen; null when it is not one. */
function priceFen(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

const length = (text: string) => Array.from(text).length;

/**
 * Checks the form of `kind` in the phone's order and answers it as stored. `keepCard` is the
 * stored card number: a masked number sent back unchanged keeps it.
 */
export async function checkForm(config: Pick<Config, 'publicUrl'>, files: FileStore, kind: ApplicationKind, raw: RawForm, keepCard: string): Promise<FormCheck> {
  const get = (name: string) => (raw[name] ?? '').trim();
  const fail = (msg: string): FormCheck => ({ ok: false, msg });
  const supplier = kind === 'supplier';

  const texts = ['companyName', 'memberName', 'addressDetail', 'address', 'bank', 'bankName', 'wxChatNum', 'taxNumber'];
  if (texts.some((name) => length(get(name)) > FORM_LIMITS.text)) return fail(FORM_MESSAGES.long);
  if (get('companyName') === '') return fail(FORM_MESSAGES.companyName);
  if (get('memberName') === '') return fail(supplier ? '请输入负责人名称' : FORM_MESSAGES.memberName);
  if (!/^1\d{10}$/.test(get('mobile'))) return fail(supplier ? '负责人手机号码格式不正确' : FORM_MESSAGES.mobile);
  const provinceId = Number(get('provinceId'));
  const cityId = Number(get('cityId'));
  const areaId = Number(get('areaId'));
  if (!isProvince(provinceId)) return fail(FORM_MESSAGES.province);
  if (!cityInProvince(cityId, provinceId)) return fail(FORM_MESSAGES.city);
  if (!districtInCity(areaId, cityId)) return fail(FORM_MESSAGES.area);
  if (get('addressDetail') === '') return fail(FORM_MESSAGES.addressDetail);
  if (get('address') === '') return fail(FORM_MESSAGES.address);
  const latitude = parseCoordinate(get('latitude'), 90);
  const longitude = parseCoordinate(get('longitude'), 180);
  if (latitude === null || longitude === null || outsideChina(longitude, latitude)) return fail(FORM_MESSAGES.position);

  const card = (sent: string) => (keepCard !== '' && sent === maskedCard(keepCard) ? keepCard : sent.replace(/\s+/g, ''));
  let bankCardNumber = '';
  let bankNum = '';
  if (supplier) {
    if (get('bank') === '') return fail(FORM_MESSAGES.bank);
    bankCardNumber = card(get('bankCardNumber'));
    if (!luhnValid(bankCardNumber)) return fail(FORM_MESSAGES.bankCard);
    if (!/^[0-9A-Z]{15,20}$/.test(get('taxNumber'))) return fail(FORM_MESSAGES.taxNumber);
  } else {
    bankNum = card(get('bankNum'));
    if (bankNum !== '' && !luhnValid(bankNum)) return fail(FORM_MESSAGES.bankCard);
    if (bankNum !== '' && get('bankName') === '') return fail(FORM_MESSAGES.bank);
    if (length(get('introduce')) > FORM_LIMITS.introduce) return fail(FORM_MESSAGES.introduceLong);
  }

  const picture = (name: string) => get(name);
  const logo = picture('logo');
  const license = picture('businessLicense');
  const idImg = picture(supplier ? 'shopIdImg' : 'idCardNum');
  const shopImg = picture('shopImg');
  const photo = get('photo') === '' ? [] : get('photo').split(',').map((p) => p.trim());
  if (!supplier && logo === '') return fail(FORM_MESSAGES.logo);
  if (license === '') return fail(FORM_MESSAGES.license);
  if (supplier && idImg === '') return fail(FORM_MESSAGES.idImg);
  if (photo.length === 0) return fail(FORM_MESSAGES.photo);
  if (photo.length > FORM_LIMITS.photos) return fail(FORM_MESSAGES.photoMany);
  if (shopImg === '') return fail(FORM_MESSAGES.shopImg);
  const pictures = [logo, license, idImg, shopImg, ...photo].filter((p) => p !== '');
  if (!(await ownUploads(config, files, pictures))) return fail(FORM_MESSAGES.picture);

  let agents: AgentRow[] = [];
  const services: StoredItem[] = [];
  if (supplier) {
    const rows = parseRows(raw.itemStr ?? '', ['agent', 'varieties'] as const);
    if (!rows || rows.length > FORM_LIMITS.items) return fail(FORM_MESSAGES.rows);
    agents = rows.map((row) => ({ name: row.agent, goods: row.varieties })).filter((row) => row.name !== '' || row.goods !== '');
    if (agents.length === 0 || agents.some((row) => row.name === '')) return fail(FORM_MESSAGES.agents);
  } else {
    const rows = parseRows(raw.serviceStr ?? '', ['name', 'unit', 'price'] as const);
    if (!rows || rows.length > FORM_LIMITS.items) return fail(FORM_MESSAGES.rows);
    const filled = rows.filter((row) => row.name !== '' || row.unit !== '' || row.price !== '');
    if (filled.length === 0 || filled.some((row) => row.name === '' || row.unit === '')) return fail(FORM_MESSAGES.services);
    for (const row of filled) {
      const price = priceFen(row.price);
      if (price === null) return fail(FORM_MESSAGES.price);
      services.push({ name: row.name, unit: row.unit, price });
    }
  }

  return {
    ok: true,
    form: {
      companyName: get('companyName'),
      memberName: get('memberName'),
      mobile: get('mobile'),
      provinceId,
      cityId,
      areaId,
      provinceIndex: get('provinceIndex'),
      cityIndex: get('cityIndex'),
      areaIndex: get('areaIndex'),
      addressDetail: get('addressDetail'),
      address: get('address'),
      latitudeE6: Math.round(latitude * 1e6),
      longitudeE6: Math.round(longitude * 1e6),
      logo,
      businessLicense: license,
      shopImg,
      photo,
      idImg,
      bank: supplier ? get('bank') : '',
      bankCardNumber,
      taxNumber: supplier ? get('taxNumber') : '',
      agents,
      bankName: supplier ? '' : get('bankName'),
      bankNum,
      wxChatNum: supplier ? '' : get('wxChatNum'),
      introduce: supplier ? '' : get('introduce'),
      services,
    },
  };
}


/** The form as the phone loads it back ("loaded from" names), card numbers masked. */
export function formAnswer(kind: ApplicationKind, form: ApplicationForm) {
  const common = {
    companyName: form.companyName,
    name: form.memberName,
    mobile: form.mobile,
    provinceId: String(form.provinceId),
    provinceName: regionName(form.provinceId),
    provinceIndex: form.provinceIndex,
    cityId: String(form.cityId),
    cityName: regionName(form.cityId),
    cityIndex: form.cityIndex,
    areaId: String(form.areaId),
    areaName: regionName(form.areaId),
    areaIndex: form.areaIndex,
    addressDetail: form.addressDetail,
    address: form.address,
    latitude: (form.latitudeE6 / 1e6).toFixed(6),
    longitude: (form.longitudeE6 / 1e6).toFixed(6),
    logo: form.logo,
    businessLicense: form.businessLicense,
    shopImg: form.shopImg,
    photo: form.photo,
  };
  if (kind === 'supplier') {
    return { ...common, shopIdImg: form.idImg, bank: form.bank, bankCardNumber: maskedCard(form.bankCardNumber), taxNumber: form.taxNumber, item: form.agents.map((row) => ({ name: row.name, goods: row.goods, unit: '', price: '' })) };
  }
  return {
    ...common,
    idCardNum: form.idImg,
    bankName: form.bankName,
    bankNum: form.bankNum === '' ? '' : maskedCard(form.bankNum),
    wxChatNum: form.wxChatNum,
    introduce: form.introduce,
    item: form.services.map((row) => ({ name: row.name, goods: '', unit: row.unit, price: formatMoney(row.price) })),
  };
}
