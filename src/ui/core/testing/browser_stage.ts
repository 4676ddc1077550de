import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import { page } from 'vitest/browser';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The host element and React root of the running test. */
export type BrowserStage = {
  readonly host: HTMLDivElement;
  readonly root: Root;
};

/**
 * Gives each test of the calling file a fresh host element on the page with a React root in it,
 * unmounted and removed after the test. The page is first set to the 360×800 phone unless
 * `viewport` is false; `body` styles the page's body, `dir` and `css` the host.
 */
export function browserStage(
  options: {
    viewport?: boolean;
    body?: Partial<Pick<CSSStyleDeclaration, 'margin' | 'fontFamily'>>;
    dir?: 'rtl';
    css?: string;
  } = {},
): BrowserStage {
  let host: HTMLDivElement | undefined;
  let root: Root | undefined;
  beforeEach(async () => {
    if (options.viewport ?? true) await page.viewport(360, 800);
    Object.assign(document.body.style, options.body ?? {});
    host = document.createElement('div');
    if (options.dir) host.dir = options.dir;
    if (options.css) host.style.cssText = options.css;
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });
  return {
    get host() {
      return host!;
    },
    get root() {
      return root!;
    },
  };
}
