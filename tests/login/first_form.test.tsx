// @vitest-environment jsdom
// The login form of index.html, drawn before any script, and the app's form that takes its place.
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { TILE_PICTURES } from '../../src/components/tile_pictures';
import {
  FIRST_SCREEN_ID,
  FRAMED_CLASS,
  FRAMED_WORDS,
  refuseFrame,
  SIGNING_IN_CLASS,
  takeOverFirstScreen,
} from '../../src/login/first_form';
import { LoginController } from '../../src/login/login_controller';
import { LoginView } from '../../src/login/login_view';
import { controllers, navigation, startNavigation } from '../../src/platform/app_navigation';
import { MySharedPref } from '../../src/utils/my_shared_pref';

/**
 * The real index.html is read from disk, so a change to the page's markup or its script is tested
 * here without a copy to keep in step.
 */
const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * A document made by DOMParser runs no scripts. They stay as text, which lets a test choose when
 * the first one runs.
 */
const parsed = new DOMParser().parseFromString(page, 'text/html');
/** The page's own first script, run as the browser runs it before the body. */
const firstScript = [...parsed.head.querySelectorAll('script:not([src])')].map((s) => s.textContent).join('\n');

/** The body as the page delivers it, scripts left out. */
function deliverPage(): void {
  // The first script leaves its marks as classes on the html element, outside the body, so
  // replacing the body would not clear them between tests.
  document.documentElement.className = '';
  document.body.innerHTML = parsed.body.innerHTML;
  // querySelectorAll returns a fixed list, so removing elements during the loop skips none.
  for (const script of document.body.querySelectorAll('script')) script.remove();
}

/**
 * Type and listener of what the first script put on the document. A test may run the script more
 * than once, so the pairs add up until afterEach removes them.
 */
let listeners: [string, EventListener][] = [];
/** The first script's listeners stay on the document: each test takes its own away. */
function runFirstScript(): void {
  // Bound to the document because it is called below as a plain function, without its receiver.
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListener) => {
    listeners.push([type, listener]);
    add(type, listener);
  }) as typeof document.addEventListener;
  try {
    // As a function body the script keeps its declarations to itself, so a second run in the same
    // test does not clash with the names of the first.
    new Function(firstScript)();
  } finally {
    // Put back even if the script throws; otherwise listeners added later by React or by a test
    // would be recorded as the script's own.
    document.addEventListener = add;
  }
}

/**
 * Looked up afresh on each call, since the take-over removes the element: null is then the sign
 * that it happened.
 */
const first = () => document.getElementById(FIRST_SCREEN_ID);
/**
 * Both forms label their fields alike, so each lookup stays within its own subtree: the page's
 * first screen here, the app's root below.
 */
const firstInput = (label: string) => first()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const appInput = (label: string) =>
  document.getElementById('root')!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;

beforeEach(async () => {
  localStorage.clear();
  // Comes after the clearing, because init is what takes the stored values in: the other way
  // round, a token of the previous test would still count.
  await MySharedPref.init();
  startNavigation(
    new Map([
      ['/login', () => 'login'],
      ['/home', () => 'home'],
      ['/settings', () => 'settings'],
    ]),
    '/login',
  );
  // Controllers outlive the component that made them. One left here would be found by the next
  // test's lookup of the login controller, with the old values in it.
  controllers.removeAll();
  notices.current = null;
  notices.waiting = [];
  deliverPage();
});

afterEach(() => {
  cleanup();
  for (const [type, listener] of listeners) document.removeEventListener(type, listener);
  listeners = [];
});

/** The app's form, built into the page's root as main.tsx builds it. */
function renderApp() {
  // The root stands in the delivered page beside the first screen, so the view finds a form to
  // take over as it is built.
  return render(<LoginView />, { container: document.getElementById('root')! });
}

/** Tag, attributes and text of a subtree, with what only tells the two forms apart left out. */
function shape(element: Element): unknown {
  const attributes = Object.fromEntries(
    [...element.attributes]
      .filter((a) => !['id', 'aria-labelledby', 'class'].includes(a.name))
      .map((a) => [a.name, a.value]),
  );
  // Classes that begin with first- belong to the page's form alone and are dropped. The rest are
  // sorted, so the order in which they are written does not matter.
  const classes = [...element.classList].filter((c) => !c.startsWith('first-')).sort();
  // Text is trimmed, and blank text and comments vanish, since index.html is indented and React's
  // output is not. `<p class="first-x b a"> Hi </p>` gives tag P, classes ['a', 'b'] and children
  // ['Hi'].
  const children = [...element.childNodes].flatMap((node) => {
    if (node.nodeType === node.ELEMENT_NODE) return [shape(node as Element)];
    const text = node.nodeType === node.TEXT_NODE ? node.textContent!.trim() : '';
    return text ? [text] : [];
  });
  return { tag: element.tagName, attributes, classes, children };
}

describe("the page's own login form", () => {
  it("is the app's form, element for element, so that the hand-over does not show", () => {
    // Fetched before the app's form is rendered, because the login view removes the page's form
    // when it takes over. The element held here can be compared even when it is no longer in the
    // document.
    const own = first()!.querySelector('.first-form')!;
    const app = document.createElement('div');
    render(<LoginView />, { container: app });
    expect(shape(own)).toEqual(shape(app.querySelector('main')!));
  });

  it.each([
    ['no stored session', 'the form', null],
    ['a stored session', 'its wait', 'provisioned'],
  ])('with %s, the first script has the page show %s', (_, _shown, token) => {
    // With null, storage stays as empty as beforeEach left it.
    if (token) localStorage.setItem('tarvix.current_token', token);
    runFirstScript();
    expect(document.documentElement.classList.contains(SIGNING_IN_CLASS)).toBe(token !== null);
  });

  it.each([
    ['Login pressed', () => first()!.querySelector('form')!.requestSubmit(), 'login'],
    ['the settings button pressed', () => first()!.querySelector<HTMLElement>('.settings-button')!.click(), 'settings'],
  ])('keeps %s for the app instead of leaving the page', (_, press, kept) => {
    runFirstScript();
    let left = false;
    // Added after the script's listeners on the same document, so it runs after them and sees
    // whether they held the submit back.
    document.addEventListener('submit', (event) => (left = !event.defaultPrevented));
    press();
    expect(left).toBe(false);
    // The press waits in the element's data-pressed until the app takes the screen over and
    // answers it.
    expect(first()!.dataset.pressed).toBe(kept);
  });

  it('with a stored session fetches the pictures of the menu that follows, and without one none', () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        /**
         * The script starts a download by setting src, so a setter that notes the address is
         * enough to see what would be fetched, without any network.
         */
        set src(url: string) {
          fetched.push(url);
        }
      },
    );
    runFirstScript();
    expect(fetched).toEqual([]);
    localStorage.setItem('tarvix.current_token', 'provisioned');
    runFirstScript();
    // Compared in order: the list of pictures in index.html has to match TILE_PICTURES entry for
    // entry, and a picture added to one must be added to the other.
    expect(fetched).toEqual(TILE_PICTURES);
  });
});

describe('the page inside a frame', () => {
  // The descriptor is kept rather than the value, so that the property goes back exactly as it
  // was, whether it was a getter or a plain value.
  const top = Object.getOwnPropertyDescriptor(window, 'top')!;
  afterEach(() => {
    Object.defineProperty(window, 'top', top);
    document.documentElement.removeAttribute('style');
  });
  // The origin comes from a function so that reading it can throw, as a browser does when the
  // outer page belongs to another origin.
  const framedBy = (origin: () => string) =>
    Object.defineProperty(window, 'top', {
      configurable: true,
      get: () => ({
        location: {
          get origin() {
            return origin();
          },
        },
      }),
    });

  it.each<[string, () => void, boolean]>([
    ['not framed', () => {}, false],
    ['framed by its own origin', () => framedBy(() => window.location.origin), false],
    [
      'framed by another origin it cannot read',
      () =>
        framedBy(() => {
          throw new DOMException('Blocked', 'SecurityError');
        }),
      true,
    ],
    ['framed by another origin it can read', () => framedBy(() => 'http://elsewhere.test'), true],
  ])('%s: refused %s', (_name, frame, refused) => {
    // The frame has to be in place before the script runs, since the script decides at that
    // moment.
    frame();
    runFirstScript();
    const root = document.documentElement;
    // Hidden before the body is drawn, and only where it is refused.
    expect([root.classList.contains(FRAMED_CLASS), root.style.display]).toEqual([refused, refused ? 'none' : '']);
    // The app's own check must reach the same verdict as the script's. Where it refuses, it takes
    // inputs, forms and root away and puts the words in their place; afterwards the page is
    // visible again either way.
    expect(refuseFrame()).toBe(refused);
    expect([document.querySelectorAll('input, form, #root').length > 0, root.style.display]).toEqual([!refused, '']);
    expect(document.body.textContent.includes(FRAMED_WORDS)).toBe(refused);
  });
});

describe('taking over the first screen', () => {
  // The carets cover a place inside the text and its end: 3 in 'site1' is "sit|e1", and 7 is the
  // full length of 'tar vix'.
  it.each([
    ['Username', 'site1', 3],
    ['Password', 'tar vix', 7],
  ])('moves what was typed and the caret in %s to the app, then removes the page form', (label, text, caret) => {
    firstInput('Username').value = 'site1';
    firstInput('Password').value = 'tar vix';
    firstInput(label).focus();
    firstInput(label).setSelectionRange(caret, caret);
    const root = document.getElementById('root')!;
    // Two plain inputs are enough here: the take-over is handed the fields it should fill and
    // needs no rendered view.
    root.innerHTML = '<input aria-label="Username" /><input type="password" aria-label="Password" />';
    const handed = takeOverFirstScreen({ userName: appInput('Username'), password: appInput('Password') });
    expect(handed).toEqual({ userName: 'site1', password: 'tar vix', pressed: null });
    expect([appInput('Username').value, appInput('Password').value]).toEqual(['site1', 'tar vix']);
    expect(document.activeElement).toBe(appInput(label));
    expect([appInput(label).selectionStart, appInput(label).selectionEnd]).toEqual([caret, caret]);
    expect(first()).toBeNull();
    // Once only: a later build of the login finds nothing to take.
    expect(takeOverFirstScreen({ userName: appInput('Username'), password: appInput('Password') })).toBeNull();
  });

  it('with no form to fill (a stored session), only removes the screen and its mark', () => {
    localStorage.setItem('tarvix.current_token', 'provisioned');
    runFirstScript();
    firstInput('Username').value = 'site1';
    // What was typed is not handed on when there is no form to put it in: 'site1' is in the field,
    // yet the name comes back empty.
    expect(takeOverFirstScreen(null)).toEqual({ userName: '', password: '', pressed: null });
    expect(first()).toBeNull();
    expect(document.documentElement.classList.contains(SIGNING_IN_CLASS)).toBe(false);
  });
});

describe('the login view over the page form', () => {
  it('takes the typed values into its controller, the user name in upper case', () => {
    firstInput('Username').value = 'site1 ';
    firstInput('Password').value = 'Tarvix';
    renderApp();
    const controller = controllers.find(LoginController)!;
    // The controller holds the name in upper case with its trailing space kept, while the field
    // goes on showing what the user typed.
    expect([controller.userName, controller.password]).toEqual(['SITE1 ', 'Tarvix']);
    expect(first()).toBeNull();
    expect(appInput('Username').value).toBe('site1 ');
  });

  it('answers a Login pressed before it came: here the banner for the empty user name', () => {
    runFirstScript();
    // Nothing of the app exists yet at this point; the press is kept on the page and answered by
    // the render below. Both fields are empty, and the user name is the one complained about
    // first.
    first()!.querySelector('form')!.requestSubmit();
    renderApp();
    expect(notices.current).toMatchObject({ title: 'Username', message: 'Enter Username' });
  });

  it('answers a settings press made before it came', () => {
    runFirstScript();
    first()!.querySelector<HTMLElement>('.settings-button')!.click();
    renderApp();
    expect(navigation().current.route).toBe('/settings');
  });

  it('with a stored session shows its wait in place of the page wait, and moves on', async () => {
    localStorage.setItem('tarvix.current_token', 'provisioned');
    // Read again, because the init in beforeEach ran while storage was still empty.
    await MySharedPref.init();
    runFirstScript();
    // The async form of act lets the promises behind the sign-in settle, so that the move to the
    // home menu is done before the checks.
    await act(async () => {
      renderApp();
    });
    expect(first()).toBeNull();
    // Navigation here changes its state and draws no page, so the login view is still in the root
    // and its wait can be checked after the move.
    expect(document.querySelector('[aria-label="Signing in"]')).not.toBeNull();
    expect(navigation().current.route).toBe('/home');
  });
});
