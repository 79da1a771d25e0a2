import type { RescindRequest } from '@pellora/protocol';
/** A tie between a merchant and an invited user, as the list shows it. */
export interface InvitationRow {
  id: number | string;
  name?: string;
  idnumber?: string | number;
  uid?: number | string;
  [field: string]: unknown;
}

export const TABS = ['邀请', '受邀'] as const;

/** The list's `type`: 1 for the ties the user's merchants made, 2 for those the user accepted. */
export const tabType = (tab: number): 1 | 2 => (tab === 1 ? 2 : 1);

/** Who leaves: the invited user of the row, or the signed-in user on the "受邀" tab. */
export function rescindRequest(tab: number, row: InvitationRow, ownUid: number | string | undefined): RescindRequest {
  return { mid: row.id, user: (tab === 1 ? ownUid : row.uid) ?? '' };
}
