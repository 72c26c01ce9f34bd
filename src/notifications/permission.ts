// TODO(notifications): ask for notification permission once, at a moment a person understands.
export async function requestNotificationPermissionOnce(): Promise<void> {}
