/*
 * Checks how a device's back button drives a NavigationStack, with no device present. A fake
 * plugin records the listeners it is given, so a test can press the button and count the exits,
 * while a real stack holds the pages and a back interceptor plays the dialog. Each test binds the
 * stack to the plugin first, then opens pages, acts, and compares the outcome. An open dialog
 * takes the back before a page does, and the app is left only when there is neither a dialog nor a
 * second page.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { bindDeviceBack, type DeviceApp } from '../../src/platform/device_back';
import { NavigationStack } from '../../src/platform/navigation';

// For tsc, not the runner: main binds the App plugin itself.
expectTypeOf<AppPlugin>().toExtend<DeviceApp>();

/**
 * The tests press right after binding without awaiting anything, so the bind has to register its
 * listener before it returns. press then runs the listeners synchronously.
 */
function device() {
  const listeners: (() => void)[] = [];
  const remove = vi.fn(async () => {});
  const app = {
    addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
      listeners.push(listener);
      return { remove };
    }),
    exitApp: vi.fn(async () => {}),
  };
  const press = () => listeners.forEach((listener) => listener());
  return { app, press, remove };
}

/** The home menu first, as after the sign-in; a dialog that the back action closes first, as main's. */
function app() {
  const stack = new NavigationStack<string>(
    new Map([
      ['/home', () => 'home'],
      ['/request', () => 'request'],
    ]),
    '/home',
  );
  const dialog = { open: false };
  // True tells the stack that the back action is used up, so no page is popped; false lets it go
  // on to the pages.
  stack.addBackInterceptor(() => {
    if (!dialog.open) return false;
    dialog.open = false;
    return true;
  });
  // A page pushed without a name has no route and is listed by its screen instead, which keeps the
  // result a plain list of strings.
  return { stack: stack as NavigationStack<unknown>, dialog, pages: () => stack.pages.map((p) => p.route ?? p.screen) };
}

describe('the device back button', () => {
  it.each([
    {
      name: 'an open dialog closes, nothing popped',
      open: ['/request'],
      dialog: true,
      pages: ['/home', '/request'],
      exits: 0,
    },
    {
      name: 'a dialog open on the home menu closes, the app stays',
      open: [],
      dialog: true,
      pages: ['/home'],
      exits: 0,
    },
    { name: 'a screen open is popped', open: ['/request'], dialog: false, pages: ['/home'], exits: 0 },
    {
      name: 'a screen pushed without a name is popped',
      open: ['/request', 'consumption'],
      dialog: false,
      pages: ['/home', '/request'],
      exits: 0,
    },
    { name: 'on the home menu the app is left', open: [], dialog: false, pages: ['/home'], exits: 1 },
  ])('$name', ({ open, dialog, pages, exits }) => {
    const { stack, dialog: shown, pages: routes } = app();
    const { app: plugin, press } = device();
    bindDeviceBack(stack, plugin);
    // A leading slash marks a route name; anything else is pushed as the screen itself.
    for (const page of open) {
      if (page.startsWith('/')) stack.toNamed(page);
      else stack.push(page);
    }
    shown.open = dialog;
    press();
    expect({ pages: routes(), dialogOpen: shown.open, exits: plugin.exitApp.mock.calls.length }).toEqual({
      pages,
      dialogOpen: false,
      exits,
    });
  });

  it.each([
    { name: 'no dialog open', dialog: false },
    { name: 'a dialog open, which closes with the jump', dialog: true },
  ])('closes several pages at once: $name', ({ dialog }) => {
    const { stack, dialog: shown, pages } = app();
    const { app: plugin } = device();
    bindDeviceBack(stack, plugin);
    stack.toNamed('/request');
    stack.push('consumption');
    shown.open = dialog;
    // One call has to take off two pages and the dialog without counting as a back on the first
    // page, hence zero exits.
    stack.closeTo('/home');
    expect({ pages: pages(), dialogOpen: shown.open, exits: plugin.exitApp.mock.calls.length }).toEqual({
      pages: ['/home'],
      dialogOpen: false,
      exits: 0,
    });
  });

  it('unbinds: the listener goes, the earlier history comes back', async () => {
    const { stack } = app();
    const before = stack.history;
    const { app: plugin, remove } = device();
    const unbind = bindDeviceBack(stack, plugin);
    expect(plugin.addListener.mock.calls.map(([event]) => event)).toEqual(['backButton']);
    expect(stack.history).not.toBe(before);
    unbind();
    // addListener hands out the remove handle through a promise, so the removal may come only
    // after unbind has returned; waitFor polls until it does.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    // toBe compares identity: the very object from before the bind has to return, not an equal new
    // one.
    expect(stack.history).toBe(before);
  });
});
