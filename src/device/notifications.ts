// These do nothing yet: outside the phone there is nothing to set up, and the phone's notification plugins are not wired in.

/** Prepares the channels of local notifications. */
export async function setupLocalNotifications(): Promise<void> {}

/** Listens for taps on push notifications; `onTap` gets the tapped conversation's id. */
export async function listenPushTaps(_onTap: (conversationId: string) => void): Promise<void> {}

/** Registers the device for push. */
export async function registerPush(): Promise<void> {}
