// The logistics popup shared by the order lists, the order detail and the return detail: the
// shipment's company and waybill as the title, then its tracking steps, the newest first as the
// service orders them, the first headed by the name of the shipment's state.

export const LOGISTICS_PATH = '/api/v1/mall_order_logistics';
export const NO_LOGISTICS = '暂无物流信息';

export interface LogisticsStep {
  /** The step's own text. */
  status: string;
  time: string;
}

/** The answer of `mall_order_logistics`. */
export interface LogisticsRecord {
  expressCompany: string;
  logisticsNumber: string;
  /** The shipment's state; see `LOGISTICS_STATUS_NAMES`. */
  status: number | string;
  list: LogisticsStep[];
}

export const LOGISTICS_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '已揽件',
  1: '运输中',
  2: '正在派件',
  3: '已签收',
  4: '派送失败',
};

/** The name of a shipment's state; the empty text for a value that has none (a missing one too). */
export function logisticsStatusName(status: unknown): string {
  if (status === null || status === undefined || String(status).trim() === '') return '';
  const n = Number(status);
  return Number.isInteger(n) ? (LOGISTICS_STATUS_NAMES[n] ?? '') : '';
}

export interface LogisticsLine {
  /** The state's name over the first step; the empty text on every other step. */
  heading: string;
  status: string;
  time: string;
  icon: string;
  /** The first step is drawn dark, the later ones grey. */
  latest: boolean;
}

export interface LogisticsView {
  title: string;
  lines: LogisticsLine[];
}

export function emptyLogistics(): LogisticsRecord {
  return { expressCompany: '', logisticsNumber: '', status: '', list: [] };
}

/** What the popup draws for a record. */
export function logisticsView(record: Partial<LogisticsRecord> | null | undefined): LogisticsView {
  const r = record ?? {};
  const steps = Array.isArray(r.list) ? r.list : [];
  const heading = logisticsStatusName(r.status);
  return {
    title: `${r.expressCompany ?? ''}：${r.logisticsNumber ?? ''}`,
    lines: steps.map((step, i) => ({
      heading: i === 0 ? heading : '',
      status: String(step?.status ?? ''),
      time: String(step?.time ?? ''),
      icon: i === 0 ? '/static/wl_sign_for.png' : '/static/wl_load.png',
      latest: i === 0,
    })),
  };
}
