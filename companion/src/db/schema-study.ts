// Row shapes of challenges, classes and the daily AI allowance; same conventions
// as the other tables (ISO text times, 0/1 flags).

export interface ChallengeRow {
  id: string;
  page_key: string;
  token_hash: string;
  question: string;
  subject: string;
  from_name: string;
  answer: string | null;
  has_photo: number;
  views: number;
  attempts: number;
  got_it: number;
  created_at: string;
  expires_at: string;
}

export interface ClassRow {
  id: string;
  name: string;
  org: string;
  code: string;
  code_expires_at: string;
  dashboard_hash: string;
  created_at: string;
}

export interface ClassMemberRow {
  id: string;
  class_id: string;
  token_hash: string;
  display_name: string;
  joined_at: string;
  /** The latest summary as JSON text, already checked and reduced to known fields. */
  summary: string | null;
  summary_at: string | null;
  /** Join or latest summary: idle members are removed from this. */
  last_seen_at: string;
}

export interface AiUsageRow {
  /** SHA-256 of the install id: the count needs no readable id. */
  install_hash: string;
  kind: string;
  day: string;
  count: number;
}

export interface StudyTables {
  challenges: ChallengeRow;
  classes: ClassRow;
  class_members: ClassMemberRow;
  ai_usage: AiUsageRow;
}
