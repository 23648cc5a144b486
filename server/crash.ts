// Crash intake on the companion server. The answer means nothing to the app.
import type { CrashReport } from '@/core/crash';
import { request } from './request';

export async function sendCrashReport(report: CrashReport): Promise<void> {
  await request('/api/crash', { method: 'POST', body: report });
}
