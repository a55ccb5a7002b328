/**
 * The login form index.html draws from its own markup before any script arrives. The app's form
 * takes its place within one task, so no frame shows both or neither: what was typed goes over,
 * the caret stays where it was, and a press the page could not yet answer is answered now.
 * The password is only copied from one field to the other, as typing it would.
 */

/** The page's own start screen: the form, or the wait of a stored session (index.html). */
export const FIRST_SCREEN_ID = 'first-screen';
/** Set on <html> by the page's first script when a stored session moves on by itself. */
export const SIGNING_IN_CLASS = 'signing-in';

/** Set on <html> by the page's first script when a page of another origin frames it. */
export const FRAMED_CLASS = 'framed';

export const FRAMED_WORDS = "Tarvix does not open inside another site's page.";
export const OPEN_ALONE = 'Open Tarvix on its own';

/**
 * In a frame of another origin: the page's form goes, the app is never drawn, and in their place
 * only words and a way out of the frame; false, and nothing done, anywhere else.
 */
export function refuseFrame(doc: Document = document): boolean {
  const root = doc.documentElement;
  if (!root.classList.contains(FRAMED_CLASS)) return false;
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
  doc.getElementById('root')?.remove();
  const words = doc.createElement('p');
  words.className = 'framed-words';
  words.textContent = FRAMED_WORDS;
  const link = doc.createElement('a');
  link.href = doc.location.href;
  link.target = '_top';
  link.rel = 'noopener';
  link.textContent = OPEN_ALONE;
  words.append(doc.createElement('br'), link);
  doc.body.replaceChildren(words);
  root.style.removeProperty('display');
  return true;
}

type FirstPress = 'login' | 'settings';

interface Handed {
  userName: string;
  password: string;
  /** The last press of Login or the settings button, not yet carried out. */
  pressed: FirstPress | null;
}

interface AppFields {
  userName: HTMLInputElement;
  password: HTMLInputElement;
}

const SELECTORS = { userName: 'input[autocomplete="username"]', password: 'input[autocomplete="current-password"]' };

function moveCaret(from: HTMLInputElement, to: HTMLInputElement): void {
  to.focus({ preventScroll: true });
  if (from.selectionStart === null || from.selectionEnd === null) return;
  to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
}

/**
 * Removes the page's own start screen, first moving into `fields` what its form holds; null
 * when there was none (it is gone already). With no fields (the wait of a stored session) the
 * screen only goes.
 */
export function takeOverFirstScreen(fields: AppFields | null, doc: Document = document): Handed | null {
  const first = doc.getElementById(FIRST_SCREEN_ID);
  if (!first) return null;
  const handed: Handed = { userName: '', password: '', pressed: null };
  if (fields) {
    for (const key of ['userName', 'password'] as const) {
      const from = first.querySelector<HTMLInputElement>(SELECTORS[key]);
      if (!from) continue;
      handed[key] = from.value;
      fields[key].value = from.value;
      // Before the old field goes, so that the keyboard of a phone stays up.
      if (doc.activeElement === from) moveCaret(from, fields[key]);
    }
    const pressed = first.dataset.pressed;
    if (pressed === 'login' || pressed === 'settings') handed.pressed = pressed;
  }
  first.remove();
  doc.documentElement.classList.remove(SIGNING_IN_CLASS);
  return handed;
}
