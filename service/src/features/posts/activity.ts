// The member's own activity lists (likes, comments, shares): newest first, one row per act.
import type { ActivityRow } from '@quorvex/protocol';
import { memberName } from './post-records.js';

/** The lists are not paged; the newest acts are what the member looks for. */
export const activityLimit = 200;

export interface ActivitySource {
  post_id: number;
  first_name: string;
  family_name: string;
  created_at: string;
}

export function toActivityRows(rows: ActivitySource[]): ActivityRow[] {
  return rows.map((r) => ({ PostID: r.post_id, Name: memberName(r.first_name, r.family_name), Date: r.created_at }));
}
