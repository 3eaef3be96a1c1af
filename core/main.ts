// Entry of the bundle: once the page has loaded, the language is chosen and its pack
// loaded (or given up on), the platform's scripts are in place, the page's own texts are
// translated and the app starts.
import { startApp } from './startup';
import { I18n } from './i18n';
import { loadPlatformScripts } from './platform-scripts';

const G = globalThis as any;
G.startApp = startApp;

// The language pack and the platform's own scripts load side by side; start-up waits for both.
function ready(): void {
  let left = 2;
  const go = () => {
    if (--left > 0) return;
    I18n.page();
    startApp();
  };
  loadPlatformScripts(go);
  I18n.init(go);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
else ready();
