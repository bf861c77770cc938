/** The named message channels of the app's own Android-side component. */

/** Runtime permissions, the contacts, calendar and task providers, the app's settings page. */
export const DEVICE_PROVIDERS_CHANNEL = "orvane/device_providers";

/** Opening a link or another app, and the phone's E.164 formatting. */
export const EXTERNAL_APPS_CHANNEL = "orvane/external_apps";

/** Other apps' requests to insert or view a contact. */
export const CONTACT_INTENTS_CHANNEL = "orvane/contact_intents";
