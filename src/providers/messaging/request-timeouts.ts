/**
 * How long a post to the mail relay may take before it counts as not sent. The relay answers
 * once the mail service has taken the message, which on a slow line takes seconds, not this long.
 */
export const RELAY_TIMEOUT_MS = 20_000;

/** How long the address lookup may take; after that the message goes out without an address line. */
export const GEOCODING_TIMEOUT_MS = 10_000;
