/**
 * What became of a link handed to the user to pass on: given to the system's share sheet (or
 * its sheet was dismissed), copied to the clipboard for want of one, or neither.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Offers a link, with the title it names, to be passed on. */
export type ShareLink = (link: { url: string; title: string }) => Promise<ShareOutcome>;

/** The web address links are made of: the build's setting, or in a browser its own origin. */
export type LinkBase = () => string;
