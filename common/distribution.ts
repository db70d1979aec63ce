// Build constants of this distribution that the window shows: the publisher, its payment page and
// the project's web site (the update feed and the terms page live there).

/** The publisher's payment page; empty hides the donation button. */
export const DONATION_URL = '';
export const PUBLISHER_NAME = 'Tovira';
/** The closing line of the About section, the same in every language. */
export const PUBLISHER_NOTICE =
  '© 2025 Tovira. Tovira’s Downloads is free software for music you may download.';

/** A bare domain; when valid it wins over `SITE_ADDRESS`. */
export const SITE_DOMAIN = '';
/**
 * The project's web site. The updater trusts whatever installer this site's feed names, so it
 * stays empty (no update checks, no terms page) until the distribution sets the site it controls.
 */
export const SITE_ADDRESS = '';

const DOMAIN_PATTERN = /^[a-z0-9.-]*\.[a-z]{2,}$/;
const SITE_PATTERN = /^https:\/\/[A-Za-z0-9.-]+\/?$/;

/** The site address from the build's domain (preferred) or full address; empty when neither is valid. */
export function siteUrlFrom(domain: string, siteAddress: string): string {
  const host = domain.trim().toLowerCase();
  if (host !== '' && DOMAIN_PATTERN.test(host)) return `https://${host}/`;
  const site = siteAddress.trim();
  if (SITE_PATTERN.test(site)) return site.endsWith('/') ? site : `${site}/`;
  return '';
}

export const SITE_URL = siteUrlFrom(SITE_DOMAIN, SITE_ADDRESS);

/** The terms page on the site, or empty without a site. */
export function termsUrlFrom(siteUrl: string): string {
  return siteUrl === '' ? '' : `${siteUrl}podminky.html`;
}
