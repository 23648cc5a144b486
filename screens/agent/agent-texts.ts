// The agent screen's fixed texts.
export const AGENT_CONSENT = {
  heading: 'Your Study Agent closes the loop for you',
  text:
    'Send a photo of a marked test and it adds every question you got wrong. It plans your day, writes fresh practice questions on the same idea, ' +
    'fits your retests before the exam and spots where you lose marks.',
  points: [
    '• To plan for you, the agent sees a summary of your study: subjects, why you lost marks, retest dates and the short text of up to 40 open mistakes. ' +
      'It does not see your photos unless you send one in this chat.',
    '• It goes through our server to an AI provider. We don’t store it, and the provider does not use it for training.',
    '• Nothing changes without you: adding mistakes, moving your exam date or sharing a challenge always waits for your tap.',
    '• The conversation is saved only on this phone. AI can make mistakes — check important answers with your teacher or textbook. ' +
      'Medical content is for exam study only.',
  ],
  agree: 'I agree — start my Study Agent',
};

/**
 * Each text does three jobs: chip label, React key and the message sent as it stands when tapped.
 * So they have to differ from one another and read as the student's own words; changing one
 * changes what the agent is asked.
 */
export const SUGGESTIONS = [
  'Plan my study for today',
  'Where am I losing marks?',
  'Give me fresh practice for my stuck mistakes',
  'How should I prepare for my exam?',
] as const;

/** The student's bubble when only a photo goes out. */
export const PHOTO_ONLY = 'Here is a photo of my marked test.';
/**
 * Stands below the suggestions at the end of the conversation, with or without messages, so the
 * reminder remains after the consent panel is gone.
 */
export const AI_NOTE = 'AI can make mistakes — check with your teacher or textbook.';
