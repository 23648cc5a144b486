/*
 * Builds the wording of the privacy statement as plain data, a list of headed sections that the
 * screen draws and the test searches. Only the opening section depends on configuration: one
 * helper words the maker's legal details, another picks the contact route, and both are read
 * afresh on each call. The remaining sections are fixed text, so the limits, periods and counts
 * quoted in them follow no constant elsewhere and have to be edited here when the behaviour they
 * describe changes.
 */
import { CONFIG } from '@/core/config';

/**
 * One block of the statement. It carries no layout, so the wording can be tested without rendering
 * a screen.
 */
export interface PrivacySection {
  /**
   * Has to be unique in the list, because the screen uses it as the React key and the test finds
   * its section by it. The screen adds a full stop after it, so "Age" is shown as "Age. " followed
   * by the text; a heading with its own full stop would show two.
   */
  heading: string;
  text: string;
}

/**
 * Shown exactly as written under the page title. Nothing derives it from the sections, so editing
 * them leaves it unchanged.
 */
export const PRIVACY_EFFECTIVE = 'Effective 9 November 2026';

/**
 * Returns a phrase without a closing full stop, since the sentence it is placed in supplies one.
 * Settings that end in a full stop would therefore print two.
 */
const makerDetails = (): string => {
  // The || operator makes an empty string fall back as well as a missing value, which ?? would not
  // do.
  const details = CONFIG.makerDetails || 'a limited company';
  // The registration is added to whichever details were chosen above. With no details and "England
  // and Wales, no. 01234567" the result is "a limited company registered in England and Wales, no.
  // 01234567"; without a registration the details stand alone, so no dangling "registered in"
  // appears.
  return CONFIG.makerRegisteredIn ? `${details} registered in ${CONFIG.makerRegisteredIn}` : details;
};

/**
 * A support address wins when there is one, otherwise the site address is used. The site address
 * has no fallback of its own, so it must be set wherever the support address is left out. Both
 * forms are whole sentences with their own full stop.
 */
const contact = (): string =>
  CONFIG.supportEmail ? `You can reach us at ${CONFIG.supportEmail}.` : `You can reach us through ${CONFIG.siteUrl}.`;

/** The statement, as true of this app and its companion server; the same in both builds. */
export function privacySections(): PrivacySection[] {
  // A new array is built on each call, so a changed setting shows up the next time the function
  // runs; the test depends on this, and a constant built at import would keep the old values. The
  // order here is the order on screen.
  return [
    {
      heading: 'Who we are',
      text: `Tidewright and Gradelift are products of Brassmoor, ${makerDetails()}. ${contact()}`,
    },
    {
      heading: 'What stays on your phone',
      text: 'There is no account and no sign-up. Your loops, notes, photos, signatures, mistakes, retest results and subjects are stored only in the app’s private storage on your phone. The phone’s automatic cloud backup is switched off for the app, so use Settings → Back up to keep a copy.',
    },
    {
      heading: 'Students',
      text: 'In Gradelift your mistakes, subjects and results stay on your phone. They are never ranked and never shown to teachers, parents or other students, unless you send a challenge link or join a class. Confirmation links to teammates work like any other confirmation link.',
    },
    {
      heading: 'Classes',
      text: 'When you join a class with its code, the app sends that class a summary every few hours: the name you chose, the counts of open, stuck and mastered mistakes in total and per subject, the counts of causes, your recall rate, the retests done this week and the days to your exam. It never sends question text, answers, photos, notes, other loops, your phone number, e-mail address or location. Leaving the class in Settings → Classes deletes your summary from it, and a member who has not opened the app for a year is removed automatically.',
    },
    {
      heading: 'Study Agent (Gradelift)',
      text: 'The study agent is off until you agree to it. Each message you send it carries a study summary (subject names, open and mastered counts, causes, retest dates, your exam date and the first 240 characters of up to 40 open mistakes), your message, the conversation so far, and a photo only when you attach one. It never carries your saved photos, answers, notes or tutor chats. It passes through our link server to an AI provider that does not train on it. The server stores none of it and keeps only a daily message count tied to a random install number. Actions that add data, move your schedule or share something happen only after you approve them. The conversation is saved only on your phone and you can clear it. AI answers can be wrong.',
    },
    {
      heading: 'Study Agent notifications',
      text: 'The daily brief, the evening nudge, the exam countdown and the weekly report are worked out and scheduled on your phone. Nothing is sent to a server for them. You can turn them off in Settings or in the phone’s notification settings.',
    },
    {
      heading: 'AI tutor (Gradelift)',
      text: 'The tutor is off until you agree to it. Asking about a mistake sends only that mistake — its question text and, if you choose, a smaller copy of its photo, your answer, the right answer, the subject, the cause and the conversation so far — through our link server to an AI provider. The server keeps only a daily question count tied to a random install number, to limit use. The conversation stays on your phone and you can clear it. AI answers can be wrong.',
    },
    {
      heading: 'Challenge links (Solve my mistake)',
      text: 'Only when you create a challenge link does our server store what you chose on that screen: a smaller copy of the question photo, the question text, the answer if you switched it on, the subject and your first name. Anyone with the link sees these. The server counts opens, tries and right answers without recording who made them. The link is deleted after 90 days, when you delete it, or when you delete the mistake.',
    },
    {
      heading: 'Confirmation links',
      text: 'Only when you send a confirmation link does our link server, which we run on a hosting provider, store the request: its title, statement, amount, reference, both names, the reply, uploaded photos or PDFs, the server time and the replier’s country. It is deleted after 30 days, or at once when you delete the link. The replier’s fingerprint, face or PIN never leaves their phone, which only reports that the check succeeded. That shows the phone was unlocked by its user; it is not an identity check.',
    },
    {
      heading: 'Seal time-stamps',
      text: 'When you seal evidence while online, the app sends only its SHA-256 fingerprint — not your photos or details — to record the time.',
    },
    {
      heading: 'Crash reports',
      text: 'Crash reports are off unless you switch them on. A report holds only the app version, the phone platform, the error message and the error’s trace through the app’s own code, after names, e-mail addresses, phone and other numbers, web links and file paths have been removed. It never holds your loops or photos.',
    },
    {
      heading: 'Backups',
      text: 'A backup is made only when you ask for one. It contains your loops and photos and goes wherever you save it. With a password it is encrypted with XChaCha20-Poly1305 under a key derived from the password, and nobody, Brassmoor included, can open it or recover a forgotten password. Without a password anyone with the file can read it.',
    },
    {
      heading: 'Camera and photos',
      text: 'The camera and your photo library are used only when you attach a photo as proof. Photos are copied into the app’s private storage.',
    },
    {
      heading: 'Location',
      text: 'Only when “Stamp camera photos with location” is on is your location read when you take a photo, and it is saved with that photo on your phone.',
    },
    {
      heading: 'Notifications',
      text: 'Reminders are scheduled on your phone. No push server is used.',
    },
    {
      heading: 'Sharing',
      text: 'Messages and proof reports you share go through the app you choose, under that app’s terms.',
    },
    {
      heading: 'Analytics and ads',
      text: 'This beta contains no advertising or tracking components, and we do not sell or share your data.',
    },
    {
      heading: 'Deleting your data',
      text: 'Settings → Delete all data removes everything on your phone and asks the link server to delete your links, retrying until the server confirms. Uninstalling the app removes the data on your phone; links still on the server expire after 30 days.',
    },
    {
      heading: 'Age',
      text: 'Tidewright is not directed at children under 13. Gradelift is only for people aged 18 and over, which you confirm when you start.',
    },
    {
      heading: 'Changes',
      text: 'If a future version adds cloud sync or accounts, we will update this statement and ask you before more data leaves your phone.',
    },
  ];
}
