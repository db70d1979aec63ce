// Build constants of this distribution that the window shows: the publisher and its payment page.

/** The publisher's payment page; empty hides the donation button. */
export const DONATION_URL = '';
export const PUBLISHER_NAME = 'Tovira';
