// Entry of the bundle: once the page has loaded, the language is chosen and its pack
// loaded (or given up on), the page's own texts are translated and the app starts.
import { startApp } from './app';
import { I18n } from './i18n';
// Screens register themselves with the app shell when their modules load.
import './welcome';
import '../screens/live';
import '../screens/full';

const G = globalThis as any;
G.startApp = startApp;

function ready(): void {
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
else ready();
