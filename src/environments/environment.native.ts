// Deployment settings of the phone and desktop builds (`ng build --configuration native`),
// whose pages are served from the device: the backend needs its full HTTPS address.
export const environment = {
  backendBase: 'https://ordini.velmora.it/api' as string | null,
  storeLocator: 'https://www.velmora.it/store-locator',
};
