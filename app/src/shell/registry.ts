// Where the browser build finds each route's controller and view: one lazily loaded chunk per screen.

import { defineAsyncComponent, type Component } from 'vue';
import type { PageClass } from './page.ts';
import PlaceholderView from './views/PlaceholderView.vue';

const controllers = import.meta.glob<{ default?: PageClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

function key(route: string, ext: string): string {
  return `../${route}.${ext}`;
}

export async function loadController(route: string): Promise<PageClass | undefined> {
  const load = controllers[key(route, 'ts')];
  if (!load) return undefined;
  return (await load()).default;
}

const viewCache = new Map<string, Component>();

export function viewFor(route: string): Component {
  let view = viewCache.get(route);
  if (!view) {
    const load = views[key(route, 'vue')];
    view = load ? defineAsyncComponent(load) : PlaceholderView;
    viewCache.set(route, view);
  }
  return view;
}
