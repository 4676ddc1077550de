// happy-dom pages sit on http://localhost:3000, where nothing listens: a request there fails as a
// browser's does, at once and without a connection attempt that the environment would print.
const networkFetch = globalThis.fetch;

globalThis.fetch = (input, init) => {
  const href = input instanceof Request ? input.url : String(input);
  if (new URL(href, location.href).origin === location.origin) {
    return Promise.reject(new TypeError('Failed to fetch'));
  }
  return networkFetch(input, init);
};
