// Where the browser build finds each route's controller and view: one lazily loaded chunk per screen.
// A screen's controller and view are fetched together before the shell creates the screen, so a
// screen is either opened whole or not at all: a chunk that fails to arrive fails the navigation
// (the shell shows the failure and leaves the stack as it was) instead of leaving a blank screen.
// Nothing remembers a failed fetch: the next navigation imports again.

import type { Component } from 'vue';
import type { PageClass } from './page.ts';
import { TransportError } from '../platform/types.ts';
import { NO_CONNECTION } from '../platform/web/net.ts';
import PlaceholderView from './views/PlaceholderView.vue';

const controllers = import.meta.glob<{ default?: PageClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

function key(route: string, ext: string): string {
  return `../${route}.${ext}`;
}

/** Views whose chunk has arrived, by route. */
const loadedViews = new Map<string, Component>();

/** A chunk that did not arrive (offline, server down, a deploy that removed it) is a transport failure. */
async function fetched<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    const failure = new TransportError(NO_CONNECTION);
    failure.cause = err;
    throw failure;
  }
}

/** Loads a route's screen code, its controller and its view, and gives the controller class. */
export async function loadController(route: string): Promise<PageClass | undefined> {
  const loadCtrl = controllers[key(route, 'ts')] as (() => Promise<{ default?: PageClass }>) | undefined;
  const loadView = views[key(route, 'vue')] as (() => Promise<{ default: Component }>) | undefined;
  const [ctrl] = await Promise.all([
    loadCtrl ? fetched(loadCtrl) : undefined,
    loadView && !loadedViews.has(route)
      ? fetched(loadView).then((m) => void loadedViews.set(route, m.default))
      : undefined,
  ]);
  return ctrl?.default;
}

/** The view of a screen the shell opened; its code arrived with the controller. */
export function viewFor(route: string): Component {
  return loadedViews.get(route) ?? PlaceholderView;
}
