// The category overview: first-level categories in a column and the chosen one's second level as
// tiles. A first level without a second level shows its empty state, not the last one's tiles.

import { Page } from '../../shell/page.ts';

export interface FirstCate {
  id: number | string;
  name: string;
  isSelect?: number;
}

export interface SecondCate {
  id: number | string;
  name: string;
  logo: string;
}

export interface ClassifyState {
  firstCate: FirstCate[];
  secondCate: SecondCate[];
  showFirstCateId: number | string;
  showFirstCateName: string;
  /** The chosen first level has no second level. */
  secondEmptyShow: boolean;
  imgServer: string;
}

export default class ClassifyPage extends Page<ClassifyState> {
  state: ClassifyState = { firstCate: [], secondCate: [], showFirstCateId: 0, showFirstCateName: '', secondEmptyShow: false, imgServer: '' };

  /** The first level whose second level was asked for last: an older answer is dropped. */
  private asked: number | string = '';

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  __init(): void {
    this.api.post<FirstCate[]>('/api/v1/cate_list', {}, (rows) => {
      const first = rows.map((row, index) => ({ ...row, isSelect: index === 0 ? 1 : 0 }));
      this.state.firstCate = first;
      if (first[0]) this.getSecondCate(first[0].id, first[0].name);
    });
  }

  getSecondCate(id: number | string, name: string): void {
    const { ui } = this;
    this.asked = id;
    ui.showLoading({ title: '加载中' });
    this.api.post<SecondCate[]>(
      '/api/v1/cate_second_list',
      { pid: id },
      (rows) => {
        if (this.asked !== id) return;
        ui.hideLoading();
        this.state.secondCate = rows;
        this.state.showFirstCateId = id;
        this.state.showFirstCateName = name;
        this.state.secondEmptyShow = false;
      },
      () => {
        if (this.asked !== id) return;
        ui.hideLoading();
        this.state.secondCate = [];
        this.state.showFirstCateId = id;
        this.state.showFirstCateName = name;
        this.state.secondEmptyShow = true;
      },
      () => ui.hideLoading(),
    );
  }

  tapFirstCate(index: number): void {
    const chosen = this.state.firstCate[index];
    if (!chosen) return;
    this.state.firstCate.forEach((cate, i) => (cate.isSelect = i === index ? 1 : 0));
    this.getSecondCate(chosen.id, chosen.name);
  }

  toCate(secondId: number | string): void {
    const { showFirstCateId, showFirstCateName } = this.state;
    this.nav.push(`/pages/index/cate/cate?firstCateId=${showFirstCateId}&firstCateName=${encodeURIComponent(showFirstCateName)}&secondCateId=${secondId}`);
  }

  toSearch(): void {
    this.nav.push('/pages/index/search/search');
  }
}
