// The support report on its own: the dialog, the pointer and the log, talking to the
// fake account server named in the page's TARVO_CONFIG.
import { Sync } from '../../../account/sync';
import { Diag } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { Platform } from '../../../core/platform';
import { Pointer } from '../../../core/kit/pointer';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { Lib } from '../../../sources/lib';

document.body.classList.add(Platform.mode, Platform.name);
if (Platform.deskUI) document.body.classList.add('desk');
State.load();
Pointer.init();
Dialog.initZone();
(window as any).H = { Diag, Dialog, State, Store, Sync, Lib };
