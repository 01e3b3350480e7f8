// What the two order lists of the workspace show: an order the provider earns on.

export interface EarningGoods {
  goodsThumb: string;
  goodsName: string;
  goodsPrice: string;
  createTime: string;
  getMoney: string;
}

export interface EarningRecord {
  headImg: string;
  memberName: string;
  status: string;
  money: string;
  goodsList: EarningGoods[];
  orderNumber: string;
  createTime: string;
  remark: string;
}
