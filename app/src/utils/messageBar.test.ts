/*
 * Runs showInSnackBar against a fake toast controller that builds plain elements, so the tests can
 * see which bars are in the document. Every toast made is also recorded in a shared list, whether
 * or not it was presented.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const created: { message: string; cssClass: string[]; el: HTMLElement }[] = [];

vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (opts: { message: string; cssClass: string[] }) => {
      const el = document.createElement('ion-toast');
      el.className = opts.cssClass.join(' ');
      const toast = Object.assign(el, {
        // Joins the document only when presented, which is how showInSnackBar finds earlier bars
        // to dismiss.
        present: async () => void document.body.append(el),
        dismiss: async () => (el.remove(), true),
      });
      created.push({ message: opts.message, cssClass: opts.cssClass, el });
      return toast;
    },
  },
}));

/**
 * Loaded after the mocks are set, because the module calls defineCustomElement as it loads.
 */
const { showInSnackBar } = await import('./messageBar');

afterEach(() => {
  // Emptied in place, as the mock keeps pushing to this same array.
  created.length = 0;
  document.body.innerHTML = '';
});

describe('showInSnackBar', () => {
  it('shows only the newest message and takes the keyboard focus away', async () => {
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    await showInSnackBar('Saved');
    await showInSnackBar('Sent to the team', 'center');
    expect(document.activeElement).not.toBe(input);
    const shown = Array.from(document.querySelectorAll('ion-toast'));
    expect(shown).toHaveLength(1);
    expect(created.at(-1)).toMatchObject({ message: 'Sent to the team' });
    expect(shown[0]).toHaveClass('orvi-message-bar-center');
  });

  it('drops a message overtaken by a newer one while it was being made', async () => {
    // Both calls take their number before either toast is made, so the first finds itself outdated
    // and returns without presenting.
    await Promise.all([showInSnackBar('first'), showInSnackBar('second')]);
    const shown = Array.from(document.querySelectorAll('ion-toast'));
    expect(shown).toHaveLength(1);
    expect(created.find((c) => c.el === shown[0])?.message).toBe('second');
  });
});
