// The application to become a service provider.

import { ProviderFormPage } from './provider_form.ts';

export default class ApplyProviderPage extends ProviderFormPage {
  protected send(url: string, data: Record<string, string>, done: () => void): void {
    this.ui.showLoading({ title: '提交中...' });
    this.api.tokenPost(url, data, () => done());
  }
}
