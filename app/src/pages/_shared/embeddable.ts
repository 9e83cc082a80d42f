/** Only web addresses are embedded: a script URL here would run inside the app's own origin. */
export const embeddable = (link: string): boolean => /^(https?:\/\/|\/(?!\/))/i.test(link.trim());
