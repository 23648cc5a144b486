// Changes to the settings and to the agent conversation.
import type { AgentMessage, Settings } from '../records';
import type { StoreContext } from './context';

/** How many agent messages the document keeps. */
export const AGENT_KEEP = 60;

export function settingsActions(ctx: StoreContext) {
  return {
    async updateSettings(patch: Partial<Settings>): Promise<void> {
      const latest = ctx.latest();
      await ctx.commit({ ...latest, settings: { ...latest.settings, ...patch } });
    },

    async setAgentChat(messages: AgentMessage[]): Promise<void> {
      await ctx.commit({ ...ctx.latest(), agent: messages.slice(-AGENT_KEEP) });
    },
  };
}
