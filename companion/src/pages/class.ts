// The teacher's pages: creating a class and its dashboard. Records in, HTML out.
import { plural } from '../ai/study-rules.js';
import { aggregateClass, type ClassSummary } from '../lib/class-summary.js';
import { html, page, type Safe } from '../lib/html.js';

/** What the dashboard shows of a class. */
export interface DashboardClass {
  name: string;
  org: string;
  /**
   * Shown even after it has expired, then as part of a sentence saying so.
   */
  code: string;
  /**
   * Compared as text with the current time and cut to its first ten characters for display, so it
   * must keep the form that toISOString gives.
   */
  code_expires_at: string;
}

/** What the dashboard shows of a member: the summary is the checked JSON text as stored. */
export interface DashboardMember {
  display_name: string;
  /**
   * Appears only in the row of a member who has no summary yet.
   */
  joined_at: string;
  summary: string | null;
  /**
   * Fills the Updated column, and only on rows that have a summary; null leaves the cell empty.
   */
  summary_at: string | null;
}

/**
 * Serves both the first visit and a refused attempt: with an error, the same form comes back under
 * an alert. The fields are not filled in again, since only the csrf value and the error are passed
 * in.
 */
export function createClassPage(csrf: string, error?: string): string {
  return page(
    'Create a class',
    html`<h1>Create a class</h1>
<p>Your students join in Gradelift with the class code and share a summary of their progress with you: where they are stuck, why they lose marks, their recall rate, retests this week and days to their exam. Never their questions, answers or photos.</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<section><form method="post" action="/class/new">
<input type="hidden" name="csrf" value="${csrf}">
<label for="class-name">Class name</label><input id="class-name" name="name" required maxlength="80" placeholder="e.g. NEET PG batch B">
<label for="class-org">Organisation</label><input id="class-org" name="org" required maxlength="80" placeholder="e.g. Sunrise Coaching Centre">
<button type="submit" class="primary">Create class</button>
</form></section>`,
  );
}

/**
 * Keeps the first ten characters, the date part of an ISO time, so the day shown is the one in the
 * stored text and not the reader's local day. Null gives empty text.
 */
function fmtDate(at: string | null): string {
  return at ? at.slice(0, 10) : '';
}

/**
 * The same page serves a newly made class and later visits. Only when newAddress is given does the
 * "Your class is ready" section appear, with newAddress as the link's text and dashPath as its
 * target. dashPath also starts the action of the new-code form. The time comes in as now, so
 * whether the code is live depends on the arguments alone.
 */
export function dashboardPage(
  cls: DashboardClass,
  members: DashboardMember[],
  dashPath: string,
  csrf: string,
  now: Date,
  newAddress?: string,
): string {
  // Keeps one entry per member, in the same order, with null for a missing summary; the rows below
  // rely on these positions. The cast checks nothing, and text that is not valid JSON would throw
  // here and stop the whole page.
  const summaries = members.map((m) => (m.summary ? (JSON.parse(m.summary) as ClassSummary) : null));
  // Gets the nulls too, so members without a summary are still in the list it is given.
  const view = aggregateClass(summaries);
  // Comparing text works because ISO times in UTC with equal length sort in time order. A code
  // whose expiry equals now counts as expired.
  const codeLive = cls.code_expires_at > now.toISOString();
  // Only null becomes a dash: a recall of 0 still shows as 0%.
  const pct = (v: number | null) => (v === null ? '—' : `${v}%`);
  const rows: Safe[] = members.map((m, i) => {
    const s = summaries[i];
    // A member without a summary keeps a row, where one cell spans the seven columns after the
    // name. Adding or removing a column means changing that colspan, the other row and the table
    // head together.
    return s
      ? html`<tr><td>${m.display_name}</td><td>${s.open}</td><td>${s.stuck}</td><td>${s.mastered}</td><td>${pct(s.recall)}</td><td>${s.retests7}</td><td>${s.examInDays === null ? '—' : s.examInDays}</td><td>${fmtDate(m.summary_at)}</td></tr>`
      : html`<tr><td>${m.display_name}</td><td colspan="7" class="note">No summary yet (joined ${fmtDate(m.joined_at)})</td></tr>`;
  });
  return page(
    `${cls.name} — class dashboard`,
    html`${
      newAddress
        ? html`<section><h2>Your class is ready</h2><p>This is your private dashboard. Keep its address secret: anyone who has it can see the dashboard, and it is shown only now — bookmark it.</p><p class="note"><a href="${dashPath}" id="dashboard-address">${newAddress}</a></p></section>`
        : ''
    }
<p class="from">${cls.org}</p>
<h1>${cls.name}</h1>
<section id="code"><h2>Class code</h2>
${
  codeLive
    ? html`<p class="figures"><b>${cls.code}</b></p><p class="note">Students enter it in Gradelift under Settings → Classes. It works until ${fmtDate(cls.code_expires_at)}.</p>`
    : html`<p>The code ${cls.code} has expired; students already in the class stay.</p>`
}
<form method="post" action="${dashPath}/code"><input type="hidden" name="csrf" value="${csrf}"><button type="submit">Make a new code</button></form>
</section>
<section id="class"><h2>The class</h2>
<div class="figures"><div><b>${view.members}</b>${view.members === 1 ? 'member' : 'members'}</div><div><b>${view.stuck}</b>stuck</div><div><b>${view.open}</b>open</div><div><b>${view.mastered}</b>mastered</div></div>
<dl>
<dt>Recall</dt><dd>${view.recall === null ? 'not enough retests yet' : `${view.recall}% on average over ${plural(view.recallMembers, 'member')}`}</dd>
<dt>Retests this week</dt><dd>${view.retests7}</dd>
<dt>Days to the exam</dt><dd>${view.nearestExam === null ? 'no exam date shared' : `${view.nearestExam} for the nearest (${plural(view.examMembers, 'member')} with a date)`}</dd>
</dl></section>
<section id="stuck"><h2>Where the class is stuck</h2>
${
  view.subjects.length
    ? html`<div class="scroll"><table><thead><tr><th>Subject</th><th>Stuck</th><th>Open</th><th>Mastered</th><th>Members</th></tr></thead><tbody>${view.subjects.map(
        (s) => html`<tr><td>${s.name}</td><td>${s.stuck}</td><td>${s.open}</td><td>${s.mastered}</td><td>${s.members}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p class="note">No subjects reported yet.</p>`
}
</section>
<section id="causes"><h2>Why marks are lost</h2>
${
  view.causes.length
    ? html`<table><tbody>${view.causes.map((c) => html`<tr><td>${c.label}</td><td>${c.count}</td><td>${c.share}%</td></tr>`)}</tbody></table>`
    : html`<p class="note">No causes reported yet.</p>`
}
</section>
<section id="members"><h2>Members</h2>
${
  members.length
    ? html`<div class="scroll"><table><thead><tr><th>Name</th><th>Open</th><th>Stuck</th><th>Mastered</th><th>Recall</th><th title="Retests in the last 7 days">Retests</th><th title="Days to the exam">Exam</th><th>Updated</th></tr></thead><tbody>${rows}</tbody></table></div>
<p class="note">Retests: done in the last 7 days. Exam: days to go.</p>`
    : html`<p class="note">Nobody has joined yet. Give your students the class code.</p>`
}
</section>
<p class="note">Students send a new summary every few hours while they use the app. A student who leaves disappears from this page; one who sends nothing for a year is removed.</p>`,
  );
}
