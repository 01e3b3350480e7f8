// The provider's shop profile: its application form under its own route, sent with the signed
// call (a refusal's message shows for 2 seconds; "4001"/"5001" open the error screens).

import { ProviderFormPage } from '../platform/provider_form.ts';
import { signedAnswer } from '../../../common/lib/answer.ts';

export default class ManageShopPage extends ProviderFormPage {
  protected send(url: string, data: Record<string, string>, done: () => void): void {
    this.ui.showLoading({ title: '提交中...' });
    this.api.signTokenPost(url, data, signedAnswer(this, () => done(), { toastMs: 2000 }));
  }
}
