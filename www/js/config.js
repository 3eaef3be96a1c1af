window.TARVO_CONFIG = { syncUrl: "" };
