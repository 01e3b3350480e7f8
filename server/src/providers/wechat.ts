// WeChat sign-in: the app gets a one-time code from WeChat and the service exchanges it for the
// user's openid. A production deployment plugs in a provider that asks WeChat's code-to-session
// API with the app's id and secret; the sandbox provider, the default, accepts the codes that the
// web platform's sandbox authorization sheet makes: "sandbox.<identity>.<nonce>".

export interface WechatIdentity {
  /** The user's id within this app. */
  openid: string;
}

export interface WechatProvider {
  /** The identity a sign-in code stands for; null for a code WeChat does not accept. */
  resolveCode(code: string): Promise<WechatIdentity | null>;
}

const SANDBOX_CODE = /^sandbox\.([0-9a-f]{32})\.[0-9a-f]{8,64}$/;

export class SandboxWechat implements WechatProvider {
  resolveCode(code: string): Promise<WechatIdentity | null> {
    const match = SANDBOX_CODE.exec(code);
    return Promise.resolve(match ? { openid: `sandbox-${match[1]}` } : null);
  }
}
