// Changes to the settings and to the agent conversation.
import type { AgentMessage, ClassMembership, Settings } from '../records';
import type { StoreContext } from './context';

/** How many agent messages the document keeps. */
export const AGENT_KEEP = 60;

export function settingsActions(ctx: StoreContext) {
  return {
    async updateSettings(patch: Partial<Settings>): Promise<void> {
      const latest = ctx.latest();
      await ctx.commit({ ...latest, settings: { ...latest.settings, ...patch } });
    },

    /**
     * Changes the class list as it stands in the latest document: a summary sent in the
     * background that lands after a join or a leave keeps that join or leave.
     */
    async updateClasses(change: (classes: ClassMembership[]) => ClassMembership[]): Promise<void> {
      const latest = ctx.latest();
      await ctx.commit({ ...latest, settings: { ...latest.settings, classes: change(latest.settings.classes ?? []) } });
    },

    async setAgentChat(messages: AgentMessage[]): Promise<void> {
      await ctx.commit({ ...ctx.latest(), agent: messages.slice(-AGENT_KEEP) });
    },
  };
}
