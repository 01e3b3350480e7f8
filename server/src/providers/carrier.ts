// Tracking of the express companies: what a carrier reports of a shipment, step by step. A real
// deployment asks the carrier's (or a tracking aggregator's) service; the sandbox carrier, the
// default, makes the steps up from the time the shipment left, so a demo order moves by itself:
// 已揽件 at once, then 运输中, 正在派件 and 已签收 one step interval after another. It keeps nothing:
// the steps are worked out from the shipment and the clock's time whenever they are read.

/** The shipment's state as the logistics record numbers it. */
export const LOGISTICS_STATUS = {
  collected: 0,
  inTransit: 1,
  delivering: 2,
  signed: 3,
  failed: 4,
} as const;

export type LogisticsStatus = (typeof LOGISTICS_STATUS)[keyof typeof LOGISTICS_STATUS];

export interface TrackingStep {
  /** The shipment's state from this step on. */
  status: LogisticsStatus;
  content: string;
  at: number;
}

export interface TrackedShipment {
  company: string;
  waybillNo: string;
  shippedAt: number;
  /** When the buyer confirmed receipt; the carrier reports nothing after it. */
  receivedAt: number | null;
}

export interface CarrierTracking {
  /** The carrier's steps of the shipment up to `now`, oldest first. */
  steps(shipment: TrackedShipment, now: number): Promise<TrackingStep[]>;
}

/** Time between two of the sandbox carrier's steps. */
export const SANDBOX_STEP_SECONDS = 300;

export class SandboxCarrier implements CarrierTracking {
  constructor(private readonly stepSeconds: number = SANDBOX_STEP_SECONDS) {}

  async steps(shipment: TrackedShipment, now: number): Promise<TrackingStep[]> {
    const { company, shippedAt, receivedAt } = shipment;
    const s = this.stepSeconds;
    const timeline: TrackingStep[] = [
      { status: LOGISTICS_STATUS.collected, content: `【${company}】快递员已揽件`, at: shippedAt },
      { status: LOGISTICS_STATUS.inTransit, content: '快件已发出，正在发往目的地转运中心', at: shippedAt + s },
      { status: LOGISTICS_STATUS.inTransit, content: '快件已到达目的地转运中心', at: shippedAt + 2 * s },
      { status: LOGISTICS_STATUS.delivering, content: '快递员正在为您派件，请保持电话畅通', at: shippedAt + 3 * s },
      { status: LOGISTICS_STATUS.signed, content: `您的快件已签收，感谢使用${company}`, at: shippedAt + 4 * s },
    ];
    const until = receivedAt === null ? now : Math.min(now, receivedAt);
    const reached = timeline.filter((step) => step.at <= until);
    // The buyer confirmed receipt before the carrier reported the delivery: it is signed for then.
    if (receivedAt !== null && receivedAt <= now && reached.at(-1)?.status !== LOGISTICS_STATUS.signed) {
      reached.push({ status: LOGISTICS_STATUS.signed, content: '您的快件已签收', at: receivedAt });
    }
    return reached;
  }
}
