// The partner entry: the two applications.

import { Page } from '../../../shell/page.ts';

/**
 * Both methods only push an application screen, so going back returns here; the page itself keeps
 * no state.
 */
export default class PlatformPage extends Page<Record<string, never>> {
  state: Record<string, never> = {};

  toProvider(): void {
    this.nav.push('/pages/user/platform/apply_provider');
  }

  toSupplier(): void {
    this.nav.push('/pages/user/platform/apply_supplier');
  }
}
