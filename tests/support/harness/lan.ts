// The whole app as start-up builds it, with the casting controller and the dialog in reach, so a
// browser test can search the network through a fake shell and show what it found.
import { Cast } from '../../../casting/cast';
import { I18n } from '../../../core/i18n';
import { Dialog } from '../../../core/kit/dialog';
import { startApp } from '../../../core/startup';
import { usePageBody } from '../harness-page';

(window as any).H = { Cast, Dialog };

async function boot(): Promise<void> {
  await usePageBody();
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
