// The provider's application form, shared by the application screen and the shop profile: the
// partner form with the bank card, WeChat id, introduction and the service item rows, which can
// be changed only before the first review.

import { emptyPartnerForm, holdsSeparator, itemField, loadedRows, PartnerFormPage, text, type Loaded, type PartnerFormState } from './partner_form.ts';

export { LOCATION_FAILED, SUBMITTED } from './partner_form.ts';
/**
 * Shown by check when a row holds a character that serviceStr uses to join the rows. A name such
 * as "a;b" would otherwise read as the end of one row and the start of another.
 */
export const SEPARATOR_REFUSED = '服务项目、单位和价格中不能含有“,”“;”“=”';

export interface ServiceRow {
  name: string;
  unit: string;
  price: string;
}

export type ImageSection = 'shopIdCard' | 'shopLogo' | 'shopLicense' | 'shopImg';

export interface ProviderFormState extends PartnerFormState {
  bankName: string;
  bankNum: string;
  wxChatNum: string;
  shopIntroduce: string;
  shopIdCard: string;
  serviceData: ServiceRow[];
}

/**
 * A function rather than a shared constant, so that every added row is its own object and editing
 * one cannot change another.
 */
export const emptyRow = (): ServiceRow => ({ name: '', unit: '', price: '' });

/** The rows as the service reads them: "name=…,unit=…,price=…" joined by ";". */
export function serviceStr(rows: readonly ServiceRow[]): string {
  return itemField(rows, [['name', 'name'], ['unit', 'unit'], ['price', 'price']]);
}

export abstract class ProviderFormPage extends PartnerFormPage<ProviderFormState> {
  state: ProviderFormState = { ...emptyPartnerForm(), bankName: '', bankNum: '', wxChatNum: '', shopIntroduce: '', shopIdCard: '', serviceData: [emptyRow()] };

  protected readonly calls = { detail: '/api/v1/service_shop_detail', apply: '/api/v1/apply_service_shop', edit: '/api/v1/service_shop_edit' };

  /** The service items can be changed only before the first review. */
  get itemsOpen(): boolean {
    // Status 0 is the only value that opens the rows; both row methods below ask this getter first
    // and do nothing otherwise.
    return this.state.status === 0;
  }

  protected position(loaded: unknown): string {
    return text(loaded);
  }

  protected fillOwn(d: Loaded): void {
    const s = this.state;
    s.bankName = text(d.bankName);
    s.bankNum = text(d.bankNum);
    // An empty WeChat id or introduction is held as one space, and ownFields trims it again before
    // sending: '' becomes ' ' here and goes back as ''.
    s.wxChatNum = text(d.wxChatNum) || ' ';
    s.shopIntroduce = text(d.introduce) || ' ';
    s.shopIdCard = text(d.idCardNum);
    s.serviceData = loadedRows(d, (r) => ({ name: text(r.name), unit: text(r.unit), price: text(r.price) }), emptyRow);
  }

  tapAddGoodsData(): void {
    if (this.itemsOpen) this.state.serviceData = [...this.state.serviceData, emptyRow()];
  }

  tapDelGoodsData(index: number): void {
    // Row 0 is never removed, so the form keeps at least one row. With rows A, B, C, index 1
    // leaves A and C, while index 0 changes nothing.
    if (this.itemsOpen && index > 0) this.state.serviceData = this.state.serviceData.filter((_, i) => i !== index);
  }

  check(): string | null {
    const s = this.state;
    // The shared partner checks come first. The first failing check decides the text returned, and
    // null means the form passed.
    const common = this.commonChecks({ memberName: '请输入法定代表人名称', mobileEmpty: '请输入法定代表人联系方式', mobileMalformed: '法定代表人手机号码格式不正确' });
    if (common) return common;
    if (s.shopLogo === '') return '请上传店铺LOGO';
    if (s.shopLicense === '') return '请上传店铺营业执照';
    if (s.shopShowImg.length === 0) return '请上传店面展示图片';
    if (s.shopImg === '') return '请上传店面照片集';
    if (s.serviceData.length === 1 && s.serviceData[0].name.trim() === '') return '请填写服务项目';
    if (holdsSeparator(s.serviceData)) return SEPARATOR_REFUSED;
    return null;
  }

  protected ownFields(): Record<string, string> {
    const s = this.state;
    // The introduction and id card travel under other names than in the state: shopIntroduce as
    // introduce, shopIdCard as idCardNum. These are the names fillOwn reads back, so the two
    // methods must change together.
    return { bankName: s.bankName, bankNum: s.bankNum, wxChatNum: s.wxChatNum.trim(), introduce: s.shopIntroduce.trim(), idCardNum: s.shopIdCard, serviceStr: serviceStr(s.serviceData) };
  }
}
