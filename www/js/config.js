// Build configuration, set before the application script runs. Every reader tests for
// the key it wants. An empty address means "none": requests that would use it are not made.
window.TARVO_CONFIG = {
  // Base address of the account server (no trailing slash needed); empty: no account features.
  syncUrl: "",
  // Built-in default account server for support reports, free channels and the desktop
  // update check when no account server is configured; empty: those requests are not made.
  defaultServer: "",
  // The app's own web domain: streams on it, or on a name below it, take no provider connection.
  webDomain: "brivet.app",
  target: "android",
  version: "1.0.98",
  // The operator's legal details, shown in the terms and the privacy policy.
  legal: {
    name: "Brivet operator (set your company name)",
    email: "",
    address: "",
    country: "",
  },
};
