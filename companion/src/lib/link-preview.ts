// Messaging apps fetch a link to draw its preview, several on the sender's own phone as soon
// as the link is pasted (WhatsApp, Signal, which calls itself WhatsApp, iMessage). That fetch
// is a plain GET, not a HEAD, and nobody has opened the page: it must not count as a view.
const PREVIEW_AGENTS =
  /\b(?:WhatsApp|facebookexternalhit|Facebot|Twitterbot|TelegramBot|Slackbot|Discordbot|SkypeUriPreview|LinkedInBot)\b/i;

/** Whether the request's user agent is a messaging app's or a site's link-preview fetcher. */
export const isLinkPreview = (userAgent: string | undefined): boolean => !!userAgent && PREVIEW_AGENTS.test(userAgent);
