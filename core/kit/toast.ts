// Toast: the one transient message line of the app, in #toast. One timer serves every
// caller; the last `show` wins and stays its full time. It shows plain text, never markup.

const DEFAULT_MS = 2800;

export const Toast = {
  _timer: null as ReturnType<typeof setTimeout> | null,

  show(text: string, ms?: number): void {
    const el = document.getElementById('toast');
    if (!el) return;
    el.textContent = text == null ? '' : String(text);
    el.classList.add('on');
    if (Toast._timer !== null) clearTimeout(Toast._timer);
    Toast._timer = setTimeout(
      () => {
        Toast._timer = null;
        el.classList.remove('on');
      },
      ms && ms > 0 ? ms : DEFAULT_MS,
    );
  },
};
