// The welcome screen's buttons follow the account state and the device.
import { describe, expect, it } from 'vitest';
import { welcomeButtons } from '../../../core/welcome';

// Passes plain state objects to welcomeButtons and compares the action codes as a list, which
// fixes the order of the buttons as well as the choice. No DOM or Store is involved.
describe('welcome buttons', () => {
  it.each([
    ['no account server', { server: false, email: '', tv: false }, ['add', 'demo']],
    ['a television without e-mail', { server: true, email: '', tv: true }, ['add', 'link', 'demo']],
    ['a phone without e-mail', { server: true, email: '', tv: false }, ['add', 'email', 'link', 'demo']],
    ['an account with e-mail', { server: true, email: 'me@x.io', tv: false }, ['add', 'demo']],
  ])('%s', (_n, o, actions) => {
    expect(welcomeButtons(o).map((b) => b.a)).toEqual(actions);
  });

  it('labels the link button by device and makes only "Add my playlist" primary', () => {
    // On a television the link button is at index 1. On a phone the e-mail button takes that place
    // and link moves to 2.
    expect(welcomeButtons({ server: true, email: '', tv: true })[1].label).toBe('I already use Brivet');
    const phone = welcomeButtons({ server: true, email: '', tv: false });
    expect(phone[2].label).toBe('Link with a code');
    expect(phone.filter((b) => b.primary).map((b) => b.label)).toEqual(['Add my playlist']);
  });
});
