// Deployment settings of the web build, which our own server serves: the backend lives
// under /api of the page's own origin, so no address is fixed here.
export const environment = {
  backendBase: null as string | null,
  storeLocator: 'https://www.velmora.it/store-locator',
};
