// My points: the member's points from the member record, and the way to the points log.

import { Page, type Query } from '../../../shell/page.ts';

export interface MyIntegralState {
  integral: string;
  imgServer: string;
}

export default class MyIntegralPage extends Page<MyIntegralState> {
  state: MyIntegralState = { integral: '0', imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.api.tokenPost<{ integral: number | string }>('/api/v1/member_info', {}, (member) => {
      this.state.integral = String(member.integral);
    });
  }

  toLog(): void {
    this.nav.push('../integral_log/integral_log');
  }
}
