// The app's background entry point. The native background runner loads this file in a
// JavaScript context of its own (no page, no app code) and dispatches its event to it when the
// app starts the service and when the system runs the scheduled work, after a reboot too.
// It has nothing to do: it returns at once.
/* global addEventListener */
addEventListener('onStart', (resolve) => {
  resolve();
});
