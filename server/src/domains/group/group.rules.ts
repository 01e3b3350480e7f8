// The group-buying rules shown on order submission: a site text an operator may change, and the
// text the mall starts with.

export const GROUP_RULES = 'group_rules';

export const DEFAULT_GROUP_RULES = `<h3>拼团规则</h3>
<p>1. 选择拼团商品，支付后即开团，把拼团分享给好友，邀请好友参团。</p>
<p>2. 在拼团剩余时间内凑齐人数即拼团成功，商家随后发货。</p>
<p>3. 剩余时间结束仍未凑齐人数即拼团失败，已付款项将原路退回。</p>
<p>4. 每位用户在同一个团中只能参团一次，不能参加自己发起的拼团。</p>`;
