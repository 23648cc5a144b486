// Changes to the settings and to the agent conversation.
import { uid } from '../format';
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

    /** The id the agent and tutor requests carry; made once ("twl-" and two ids) and kept in the settings. */
    async installId(): Promise<string> {
      const kept = ctx.latest().settings.installId;
      if (kept) return kept;
      const made = `twl-${uid()}${uid()}`;
      const latest = ctx.latest();
      await ctx.commit({ ...latest, settings: { ...latest.settings, installId: made } });
      return made;
    },

    /** Replaces the conversation; a function gets the latest one, so changes made meanwhile (a card answered) survive. */
    async setAgentChat(messages: AgentMessage[] | ((current: AgentMessage[]) => AgentMessage[])): Promise<void> {
      const latest = ctx.latest();
      const next = typeof messages === 'function' ? messages(latest.agent ?? []) : messages;
      await ctx.commit({ ...latest, agent: next.slice(-AGENT_KEEP) });
    },
  };
}
