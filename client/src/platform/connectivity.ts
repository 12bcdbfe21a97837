/**
 * Calls `run` when the device says it has a network again. The phone app asks for no permission to
 * watch the network, so there it never does: coming back to the foreground and the app's next
 * answered request stand in. Returns the function that stops listening.
 */
export function onNetworkBack(_run: () => void): () => void {
  return () => undefined;
}
