/** Opens the link outside the app; answers whether anything took it. */
export type OpenExternalLink = (url: string) => Promise<boolean>;
