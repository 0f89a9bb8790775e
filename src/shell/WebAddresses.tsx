// Phones have no address bar: the marks that keep web addresses apart are for the web only.
export function WebAddresses() {
  return null;
}
