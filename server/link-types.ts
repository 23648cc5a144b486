// What the companion server takes and answers for confirmation links and seal
// time-stamps, as the link clients read it. Kept in one place until the app and the
// server compile the same definitions.
import type { LinkKind, LinkReply } from '@/core/records';

export interface CreateLinkBody {
  kind: LinkKind;
  title: string;
  statement: string;
  from?: string;
  to?: string;
  amount?: number;
  currency?: string;
  reference?: string;
  evidenceId?: string;
  evidenceHash?: string;
}

/** A record the app created: its page address and the token for later calls. */
export interface LinkCreated {
  id: string;
  url: string;
  token: string;
  created: string;
  expires: string;
}

export interface ReplyFileAnswer {
  id: string;
  name: string;
  type: string;
  size: number;
  at: string;
  sha256: string;
}

export interface LinkPoll {
  id: string;
  kind: LinkKind;
  status: string;
  views: number;
  created: string;
  expires: string;
  replies: LinkReply[];
}

export interface AnchorBody {
  hash: string;
}

export interface Anchored {
  anchoredAt: string;
}

export interface OkAnswer {
  ok: true;
}

/** The largest upload the server takes for one file; a reply file above it did not come from there. */
export const MAX_REPLY_FILE_BYTES = 10 * 1024 * 1024;
