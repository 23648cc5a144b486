import type { StudyTables } from './schema-study.js';

// Row shapes. Times are ISO text in UTC on both databases, so comparisons and
// MIN() order the same way everywhere; flags are 0/1 integers for the same reason.

export interface RequestRow {
  id: string;
  page_key: string;
  token_hash: string;
  kind: string;
  title: string;
  statement: string;
  from_name: string;
  to_name: string | null;
  amount: number | null;
  currency: string | null;
  reference: string | null;
  evidence_id: string | null;
  evidence_hash: string | null;
  status: string;
  views: number;
  created_at: string;
  expires_at: string;
}

export interface ReplyRow {
  id: string;
  request_id: string;
  seq: number;
  name: string;
  action: string;
  method: string;
  user_verified: number;
  comment: string | null;
  country: string | null;
  at: string;
}

export interface ReplyFileRow {
  id: string;
  reply_id: string;
  request_id: string;
  seq: number;
  name: string;
  type: string;
  size: number;
  sha256: string;
  at: string;
}

export interface AnchorRow {
  hash: string;
  anchored_at: string;
  /** Its place in the anchor log; null when anchored while the log was off. */
  log_index?: number | null;
}

export interface LogNodeRow {
  level: number;
  idx: number;
  hash: Buffer;
}

export interface LogCheckpointRow {
  size: number;
  checkpoint: string;
}

export interface LogHeadRow {
  id: number;
  size: number;
  /** The hashes of the complete subtrees that make up the tree, largest first. */
  frontier: Buffer;
  checkpoint: string;
  vkey: string;
}

export interface CrashRow {
  id: string;
  version: string;
  platform: string;
  message: string;
  stack: string;
  received_at: string;
}

export interface WebauthnChallengeRow {
  id: string;
  request_id: string;
  challenge: string;
  expires_at: string;
}

export interface Database extends StudyTables {
  requests: RequestRow;
  replies: ReplyRow;
  reply_files: ReplyFileRow;
  anchors: AnchorRow;
  log_nodes: LogNodeRow;
  log_checkpoints: LogCheckpointRow;
  log_head: LogHeadRow;
  crashes: CrashRow;
  webauthn_challenges: WebauthnChallengeRow;
}
