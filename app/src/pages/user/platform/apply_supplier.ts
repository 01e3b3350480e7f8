// The application to become a goods supplier: the partner form with the company's account (bank,
// card number, tax number), the hand-held ID card, and the agency rows (a brand and its kinds).
// Waiting for review locks the basic data, the account and the rows; once reviewed all is open.

import { emptyPartnerForm, holdsSeparator, itemField, loadedRows, PartnerFormPage, text, type Loaded, type PartnerFormState, type SingleSection } from './partner_form.ts';

export { SUBMITTED } from './partner_form.ts';
/**
 * Shown by the check when a row's name or kinds hold a character that the wire format uses as a
 * separator.
 */
export const AGENT_SEPARATOR_REFUSED = '代理名称和品种中不能含有“,”“;”“=”';

export interface AgentRow {
  name: string;
  goods: string;
}

/**
 * The shared picture methods accept any field typed as a plain string, which is why the ID card
 * picture can be uploaded and removed without code of its own.
 */
export interface SupplierFormState extends PartnerFormState {
  bankDeposit: string;
  bankNumber: string;
  dutyParagraph: string;
  shopCard: string;
  goodsData: AgentRow[];
}

/**
 * Returns a new object on each call, so that editing one empty row can't change another.
 */
export const emptyAgent = (): AgentRow => ({ name: '', goods: '' });

/** The rows as the service reads them: "agent=…,varieties=…" joined by ";". */
export function itemStr(rows: readonly AgentRow[]): string {
  // Values are not escaped, so a row such as "皇家=Royal" would be ambiguous; the check has to
  // refuse separators before this is sent.
  return itemField(rows, [['agent', 'name'], ['varieties', 'goods']]);
}

/** A position as a whole number; empty stays empty. */
function wholePosition(loaded: unknown): string {
  // "3.0" becomes "3" and "8" stays "8", while text that doesn't start with a number becomes
  // empty.
  const t = text(loaded).trim();
  if (t === '') return '';
  const n = Number.parseInt(t, 10);
  return Number.isNaN(n) ? '' : String(n);
}

export default class ApplySupplierPage extends PartnerFormPage<SupplierFormState> {
  /**
   * Holds until the detail call answers; the single empty row gives the applicant something to
   * fill in at once.
   */
  state: SupplierFormState = { ...emptyPartnerForm(), bankDeposit: '', bankNumber: '', dutyParagraph: '', shopCard: '', goodsData: [emptyAgent()] };

  /**
   * A submission goes to apply at status 0 and to edit once the application has been reviewed,
   * whether approved or refused.
   */
  protected readonly calls = { detail: '/api/v1/goods_shop_detail', apply: '/api/v1/apply_goods_shop', edit: '/api/v1/goods_shop_edit' };

  get itemsOpen(): boolean {
    return this.open;
  }

  protected position(loaded: unknown): string {
    // An empty result matters to the loading: the city and area lists are not requested for a
    // level without a position.
    return wholePosition(loaded);
  }

  protected fillOwn(d: Loaded): void {
    const s = this.state;
    s.bankDeposit = text(d.bank);
    s.bankNumber = text(d.bankCardNumber);
    s.dutyParagraph = text(d.taxNumber);
    s.shopCard = text(d.shopIdImg);
    // An answer without usable rows yields one empty row, so reading the first row in the check is
    // always possible after a load.
    s.goodsData = loadedRows(d, (r) => ({ name: text(r.name), goods: text(r.goods) }), emptyAgent);
  }

  protected override removeQuestion(section: SingleSection<SupplierFormState> | 'shopShowImg'): string {
    return section === 'shopCard' ? '是否删除此图片' : '是否删除此照片';
  }

  tapAddGoodsData(): void {
    // Replaces the array instead of pushing onto it, so the existing rows keep their positions and
    // the old array is left unchanged.
    if (this.itemsOpen) this.state.goodsData = [...this.state.goodsData, emptyAgent()];
  }

  tapDelGoodsData(index: number): void {
    // The first row can't be removed, which keeps at least one row in the form. Later rows move up
    // by one.
    if (this.itemsOpen && index > 0) this.state.goodsData = this.state.goodsData.filter((_, i) => i !== index);
  }

  /**
   * Returns the first failure only, so the order of the lines is the order in which the applicant
   * is guided through the form.
   */
  check(): string | null {
    const s = this.state;
    const common = this.commonChecks({ memberName: '请输入负责人名称', mobileEmpty: '请输入负责人联系方式', mobileMalformed: '负责人手机号码格式不正确' });
    if (common) return common;
    if (s.bankDeposit.trim() === '') return '请填写开户行';
    if (s.bankNumber.trim() === '') return '请填写银行卡号';
    if (s.dutyParagraph.trim() === '') return '请填写税号';
    if (s.shopLicense === '') return '请上传店铺营业执照';
    if (s.shopCard === '') return '请上传手持身份证';
    if (s.shopShowImg.length === 0) return '请上传店面展示图片';
    if (s.shopImg === '') return '请上传店面照片集';
    if (s.goodsData.length === 1 && s.goodsData[0].name.trim() === '') return '请填写代理产品资料';
    // Comes last because it looks at every value of every row, not just the first.
    if (holdsSeparator(s.goodsData)) return AGENT_SEPARATOR_REFUSED;
    return null;
  }

  protected ownFields(): Record<string, string> {
    const s = this.state;
    // The keys are the service's names, which differ from the state's. They are spread over the
    // common fields on submission, so a key repeated here would replace the common one.
    return { bank: s.bankDeposit, bankCardNumber: s.bankNumber, taxNumber: s.dutyParagraph, shopIdImg: s.shopCard, itemStr: itemStr(s.goodsData) };
  }

  protected send(url: string, data: Record<string, string>, done: () => void): void {
    this.ui.showLoading({ title: '提交中...' });
    // The callback leads to the success toast and the quiet reload; the form is not reset here.
    this.api.tokenPost(url, data, () => done());
  }
}
