// A group team opened from outside the app (a poster's code, a shared link carrying `scene`, the
// group order's id): its goods, the members with a place for each one still missing, the time
// left, and the way into order submission to join it.

import { Page, type Query } from '../../../shell/page.ts';
import { Countdown, timestampToString } from '../../../common/lib/countdown.ts';
import type { Envelope } from '../../../common/lib/lumocommon.ts';

export interface TeamMember {
  id: number | string;
  headImg: string;
  nickname: string;
}

export interface TeamRecord {
  goodsInfo: { id: number | string; goodsName: string; thumb: string; price: string; groupPrice: string; groupNumber: number | string; attr: string };
  time: number | string;
  isEnd: number | string;
  needNumber: number | string;
  memberInfo: TeamMember[];
}

export interface WithTeamState {
  imgServer: string;
  orderId: string;
  infoData: TeamRecord;
  endTime: number;
  showTimes: string;
}

export const WAITING_NICKNAME = '等待加入';
export const TEAM_ENDED_TEXT = '拼团已结束';

export function emptyTeam(): TeamRecord {
  return {
    goodsInfo: { id: '', goodsName: '', thumb: '', price: '0.00', groupPrice: '0.00', groupNumber: 0, attr: '' },
    time: 0,
    isEnd: 0,
    needNumber: 0,
    memberInfo: [],
  };
}

/** "01:02:05" for a count of seconds. */
function clockText(seconds: number): string {
  return [1, 2, 3].map((part) => timestampToString(seconds, part)).join(':');
}

export default class WithTeamPage extends Page<WithTeamState> {
  state: WithTeamState = { imgServer: '', orderId: '', infoData: emptyTeam(), endTime: 0, showTimes: '00:00:00' };

  /** The team's time left; it ends the team on the phone when it runs out. */
  private readonly endInteval = new Countdown(this);

  override onLoad(query: Query): void {
    const scene = query.scene ?? '';
    let orderId = scene;
    try {
      orderId = decodeURIComponent(scene);
    } catch {
      // A scene that is not percent-encoded is taken as it is.
    }
    this.state.orderId = orderId;
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  __init(): void {
    this.api.signTokenPost<TeamRecord>('/api/v1/mall_order_group', { orderId: this.state.orderId }, (res: Envelope<TeamRecord>) => {
      switch (res.error_code) {
        case '0000':
          if (res.data) this.show(res.data);
          break;
        case '1001':
          void this.ui.modal({ title: '提示', content: res.msg, showCancel: false });
          break;
        case '2003':
        case '3001':
          // The team is shown to members: a visitor from a poster signs in first.
          this.api.toLogin();
          break;
      }
    });
  }

  private show(record: TeamRecord): void {
    const placeholders = Array.from({ length: Math.max(0, Number(record.needNumber) || 0) }, () => ({ id: 0, headImg: '', nickname: WAITING_NICKNAME }));
    const infoData: TeamRecord = { ...record, memberInfo: [...(Array.isArray(record.memberInfo) ? record.memberInfo : []), ...placeholders] };
    this.state.infoData = infoData;
    if (infoData.isEnd !== 0) return;
    this.state.endTime = Number(infoData.time) || 0;
    this.endInteval.start(this.state.endTime, {
      tick: (left) => {
        this.state.showTimes = clockText(left);
        this.state.endTime = left - 1;
      },
      end: () => {
        this.state.infoData.isEnd = 1;
      },
    });
  }

  /** Order submission for one piece at the group price, joining this team. */
  toSubmit(): void {
    this.nav.push(`/pages/index/submit/submit?type=1&goodsId=${this.state.infoData.goodsInfo.id}&num=1&buyType=2&otherOrderId=${this.state.orderId}`);
  }
}
