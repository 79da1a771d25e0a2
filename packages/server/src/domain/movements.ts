import { Movement } from '@pellora/protocol';

/**
 * Codes of the flow records. The six wire codes, plus the movements that only the server
 * records: moving pieces between the merchant's own stores, a stocktake that corrects a
 * quantity, and pieces going out to a carving job and coming back from it.
 */
export const FlowCode = {
  ...Movement,
  redistribution: 60,
  stocktakeCorrection: 61,
  carvingOut: 62,
  carvingBack: 63,
} as const;
export type FlowCode = (typeof FlowCode)[keyof typeof FlowCode];

/** How a flow record reads in an item's history: badge text and colour. */
export const flowBadge: Record<number, { status: string; color: string }> = {
  [FlowCode.ownStock]: { status: '入库', color: '#1ca9ff' },
  [FlowCode.borrowedIn]: { status: '借入', color: '#8e6cff' },
  [FlowCode.lentOut]: { status: '借出', color: '#ff9f1a' },
  [FlowCode.backflow]: { status: '回流', color: '#0bd5e7' },
  [FlowCode.returned]: { status: '归还', color: '#0cd66b' },
  [FlowCode.payment]: { status: '付款', color: '#ff2f33' },
  [FlowCode.redistribution]: { status: '调拨', color: '#1d256e' },
  [FlowCode.stocktakeCorrection]: { status: '盘点', color: '#c7c7c8' },
  [FlowCode.carvingOut]: { status: '加工', color: '#864ff6' },
  [FlowCode.carvingBack]: { status: '加工入库', color: '#f9a23b' },
};

export function badgeOf(code: number): { status: string; color: string } {
  return flowBadge[code] ?? { status: String(code), color: '#c7c7c8' };
}
