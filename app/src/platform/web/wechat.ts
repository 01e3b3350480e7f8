// WeChat sign-in in the browser: a sandbox authorization sheet stands in for the WeChat app. It
// keeps one sandbox WeChat identity per browser, so authorizing again signs in the same WeChat
// user, and hands out one-time codes of the form "sandbox.<identity>.<nonce>" that the service's
// sandbox WeChat provider resolves.

import type { OAuthService, StorageService, WechatUserInfo } from '../types.ts';

/**
 * The two entries live separate lives: the identity is kept across sign-ins, while the nickname is
 * rewritten on each "允许" and also serves as the mark that the buyer has authorized.
 */
const IDENTITY_KEY = 'sandboxWechatId';
const NICKNAME_KEY = 'sandboxWechatNickname';
const STYLE_ID = 'pawlume-wechat-sheet-style';

const CSS = `
.wx-sheet-mask { position: fixed; inset: 0; z-index: 5000; background: rgba(0,0,0,.45); display: flex; align-items: flex-end; justify-content: center; animation: wx-fade .2s ease-out; }
.wx-sheet { width: 100%; max-width: 480px; background: #fff; border-radius: 16px 16px 0 0; padding: 18px 20px calc(20px + env(safe-area-inset-bottom)); font-size: 14px; color: #1a1a1a; animation: wx-rise .22s ease-out; }
.wx-sheet__brand { display: flex; align-items: center; gap: 8px; font-size: 13px; color: #576b95; }
.wx-sheet__brand i { width: 18px; height: 18px; border-radius: 50%; background: #07c160; display: inline-block; }
.wx-sheet__badge { margin-left: auto; font-size: 11px; color: #fa9d3b; border: 1px solid #fa9d3b; border-radius: 4px; padding: 0 4px; }
.wx-sheet__app { display: flex; align-items: center; gap: 10px; margin: 16px 0 6px; font-size: 16px; font-weight: 600; }
.wx-sheet__app img { width: 36px; height: 36px; border-radius: 8px; }
.wx-sheet__ask { color: #888; margin: 0 0 14px; }
.wx-sheet__row { display: flex; align-items: center; gap: 10px; border-top: 1px solid #eee; border-bottom: 1px solid #eee; padding: 12px 0; }
.wx-sheet__row label { color: #888; flex: none; }
.wx-sheet__row input { flex: 1; border: 0; outline: none; font-size: 15px; color: #1a1a1a; background: transparent; min-width: 0; }
.wx-sheet__actions { display: flex; gap: 12px; margin-top: 20px; }
.wx-sheet__actions button { flex: 1; height: 42px; border-radius: 8px; border: 0; font-size: 16px; cursor: pointer; }
.wx-sheet__deny { background: #f2f2f2; color: #07c160; }
.wx-sheet__allow { background: #07c160; color: #fff; }
@keyframes wx-fade { from { opacity: 0; } }
@keyframes wx-rise { from { transform: translateY(40px); opacity: .6; } }
`;

/**
 * Gives two lowercase digits per byte, so 16 bytes make 32 characters. Without the padding a byte
 * of 7 would become "7" instead of "07", and the shorter identity would fail the check in
 * identity(). Array.from is used because mapping the Uint8Array itself would turn the strings back
 * into numbers.
 */
function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export class WebOAuth implements OAuthService {
  constructor(private readonly storage: StorageService) {}

  providers(): Promise<string[]> {
    return Promise.resolve(['weixin']);
  }

  /**
   * The nickname is stored only after consent; a refusal passes straight through as the rejection
   * of this promise and leaves the stored nickname alone. Each code joins the lasting identity to
   * a fresh 16-digit nonce, so two sign-ins give different codes for the same user. Neither hex
   * part can contain a dot, which keeps the three parts separable.
   */
  login(_provider: 'weixin'): Promise<{ code: string }> {
    return this.askPermission().then((nickname) => {
      this.storage.set(NICKNAME_KEY, nickname);
      return { code: `sandbox.${this.identity()}.${randomHex(8)}` };
    });
  }

  /**
   * Opens no sheet: it answers from what an earlier login stored and rejects when there is no
   * nickname yet.
   */
  userInfo(_provider: 'weixin'): Promise<WechatUserInfo> {
    const nickname = this.storage.get(NICKNAME_KEY);
    if (!nickname) return Promise.reject(new Error('getUserInfo:fail not authorized'));
    return Promise.resolve({ nickname, headImg: '' });
  }

  /**
   * Reads the stored identity, or makes and stores one when it is missing or isn't exactly 32
   * lowercase hex digits. Changing the length or alphabet here means changing the pattern too;
   * otherwise every call would replace the identity and the buyer would appear as a new user each
   * time.
   */
  private identity(): string {
    let id = this.storage.get(IDENTITY_KEY);
    if (!id || !/^[0-9a-f]{32}$/.test(id)) {
      id = randomHex(16);
      this.storage.set(IDENTITY_KEY, id);
    }
    return id;
  }

  /** Shows the authorization sheet; resolves with the nickname on "允许", rejects on "拒绝". */
  private askPermission(): Promise<string> {
    // The style element stays in the page after the sheet closes, so its id is checked to add it
    // just once.
    if (!document.getElementById(STYLE_ID)) {
      const style = element('style', '');
      style.id = STYLE_ID;
      style.textContent = CSS;
      document.head.appendChild(style);
    }
    const mask = element('div', 'wx-sheet-mask');
    mask.dataset.testid = 'wechat-sheet';
    const sheet = element('div', 'wx-sheet');
    const brand = element('div', 'wx-sheet__brand');
    brand.append(element('i', ''), element('span', '', '微信'), element('span', 'wx-sheet__badge', '沙箱'));
    const app = element('div', 'wx-sheet__app');
    const logo = element('img', '');
    logo.src = '/static/logo.png';
    logo.alt = '';
    app.append(logo, element('span', '', 'Pawlume 申请使用'));
    const ask = element('p', 'wx-sheet__ask', '获得你的公开信息（昵称、头像等）');
    const row = element('div', 'wx-sheet__row');
    const label = element('label', '', '昵称');
    const input = element('input', '');
    input.maxLength = 20;
    // The last accepted nickname wins; otherwise the default takes four digits of the identity, so
    // one starting "3fa9" gives "微信用户3FA9". Calling identity() here can create and store the
    // identity before the buyer has answered, even if the answer is then "拒绝".
    input.value = this.storage.get(NICKNAME_KEY) ?? `微信用户${this.identity().slice(0, 4).toUpperCase()}`;
    input.dataset.testid = 'wechat-nickname';
    // Both get the same id, which ties the label to the field: a tap on "昵称" puts the cursor in
    // the input.
    label.htmlFor = input.id = 'wx-sheet-nickname';
    row.append(label, input);
    const actions = element('div', 'wx-sheet__actions');
    const deny = element('button', 'wx-sheet__deny', '拒绝');
    const allow = element('button', 'wx-sheet__allow', '允许');
    deny.type = allow.type = 'button';
    deny.dataset.testid = 'wechat-deny';
    allow.dataset.testid = 'wechat-allow';
    actions.append(deny, allow);
    sheet.append(brand, app, ask, row, actions);
    mask.appendChild(sheet);
    document.body.appendChild(mask);

    // The two buttons are what settles this promise; a tap on the mask does nothing, and login
    // stays pending until one of them is pressed.
    return new Promise((resolve, reject) => {
      const close = (): void => mask.remove();
      deny.addEventListener('click', () => {
        close();
        reject(new Error('login:fail auth deny'));
      });
      allow.addEventListener('click', () => {
        close();
        // The input keeps its value after the sheet has left the page, so reading it after close()
        // works. A field of blanks trims to nothing and falls back to "微信用户", because userInfo
        // treats an empty nickname as not authorized.
        resolve(input.value.trim() || '微信用户');
      });
    });
  }
}
