/** Push-message names the app, the embedded backend and the server functions agree on. */

/** Topic names as Cloud Messaging accepts them. */
export const TOPIC_PATTERN = '^[a-zA-Z0-9_.~%-]{1,900}$';
/** A device's id at the embedded backend: a random token that the device makes once and keeps. */
export const DEVICE_PATTERN = '^[A-Za-z0-9_-]{16,200}$';
